import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

type Links = typeof import('@/services/links');

const RELEASE_API = 'https://velquin.ru/api';
const STAND_IN_API = 'http://127.0.0.1:8787/api';

// The plain-http rule is fixed when the build is made, so each build's module is loaded afresh.
function loadLinks(apiBase: string, variant = '@/services/links'): Links {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  try {
    let links: Links | undefined;
    jest.isolateModules(() => {
      links = jest.requireActual<Links>(variant);
    });
    if (!links) throw new Error('links did not load');
    return links;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

const BUILDS = { release: loadLinks(RELEASE_API), standIn: loadLinks(STAND_IN_API) };

beforeEach(() => {
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  openURL.mockClear();
});

// Whether a release build (HTTPS service) and a stand-in build (plain-http service) open it.
describe.each([
  ['https://velquin.ru/media/videos/1.mp4?t=1767000000000', true, true],
  ['HTTPS://VELQUIN.RU/legal/offer', true, true],
  ['http://127.0.0.1:8787/ebook', false, true],
  ['HTTP://velquin.ru/pay/1', false, true],
  ['javascript:alert(1)', false, false],
  ['JavaScript://velquin.ru/%0aalert(1)', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['file:///data/data/ru.velquin.app/files/x', false, false],
  ['data:text/html,<script>1</script>', false, false],
  [' https://velquin.ru/', false, false],
  ['https:/velquin.ru', false, false],
  ['https://', false, false],
  ['http://', false, false],
  ['/media/videos/1.mp4', false, false],
  ['', false, false],
])('%p', (link, inRelease, inStandIn) => {
  it.each([
    ['release', BUILDS.release, inRelease],
    ['stand-in', BUILDS.standIn, inStandIn],
  ] as const)('in a %s build', async (_build, links, allowed) => {
    expect(links.isWebLink(link)).toBe(allowed);

    const inApp = links.openInAppBrowser(link);
    const outside = links.openExternalLink(link);
    if (allowed) {
      await expect(inApp).resolves.toBeUndefined();
      await expect(outside).resolves.toBeUndefined();
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(link);
      expect(openURL).toHaveBeenCalledWith(link);
    } else {
      await expect(inApp).rejects.toBeInstanceOf(links.UnopenableLinkError);
      await expect(outside).rejects.toBeInstanceOf(links.UnopenableLinkError);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
    }
  });
});

it('passes a failure of the browser to the caller', async () => {
  const failure = new Error('no browser');
  jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(failure);
  await expect(BUILDS.release.openInAppBrowser('https://velquin.ru/')).rejects.toBe(failure);
});

describe('on web', () => {
  const open = jest.fn<Window | null, Parameters<Window['open']>>(() => null);
  const web = loadLinks(RELEASE_API, '@/services/links.web');

  beforeAll(() => {
    Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });
  beforeEach(() => open.mockClear());

  it.each([
    ['in-app browser', web.openInAppBrowser],
    ['system opener', web.openExternalLink],
  ])('the %s opens a new window that cannot reach back to the app', async (_name, opener) => {
    await opener('https://securepay.tinkoff.ru/new/AbC');
    expect(open).toHaveBeenCalledWith(
      'https://securepay.tinkoff.ru/new/AbC',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each([
    ['in-app browser', web.openInAppBrowser],
    ['system opener', web.openExternalLink],
  ])('the %s refuses what a release build may not open', async (_name, opener) => {
    for (const link of ['javascript:alert(1)', 'http://velquin.ru/x', '/pay/1']) {
      await expect(opener(link)).rejects.toBeInstanceOf(web.UnopenableLinkError);
    }
    expect(open).not.toHaveBeenCalled();
  });
});
