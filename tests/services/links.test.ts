import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import {
  isWebLink,
  openExternalLink,
  openInAppBrowser,
  UnopenableLinkError,
} from '@/services/links';

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

beforeEach(() => {
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  openURL.mockClear();
});

describe.each([
  ['https://velquin.ru/media/videos/1.mp4?t=1767000000000', true],
  ['http://127.0.0.1:8787/ebook', true],
  ['HTTPS://VELQUIN.RU/legal/offer', true],
  ['javascript:alert(1)', false],
  ['JavaScript://velquin.ru/%0aalert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///data/data/ru.velquin.app/files/x', false],
  ['data:text/html,<script>1</script>', false],
  [' https://velquin.ru/', false],
  ['https:/velquin.ru', false],
  ['https://', false],
  ['/media/videos/1.mp4', false],
  ['', false],
])('%p', (link, allowed) => {
  it(allowed ? 'is a web link' : 'is not a web link', () => {
    expect(isWebLink(link)).toBe(allowed);
  });

  it(allowed ? 'opens in the in-app browser' : 'never reaches the in-app browser', async () => {
    const opening = openInAppBrowser(link);
    if (allowed) {
      await expect(opening).resolves.toBeUndefined();
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(link);
    } else {
      await expect(opening).rejects.toBeInstanceOf(UnopenableLinkError);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    }
  });

  it(allowed ? 'goes to the system opener' : 'never reaches the system opener', async () => {
    const opening = openExternalLink(link);
    if (allowed) {
      await expect(opening).resolves.toBeUndefined();
      expect(openURL).toHaveBeenCalledWith(link);
    } else {
      await expect(opening).rejects.toBeInstanceOf(UnopenableLinkError);
      expect(openURL).not.toHaveBeenCalled();
    }
  });
});

it('passes a failure of the browser to the caller', async () => {
  const failure = new Error('no browser');
  jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(failure);
  await expect(openInAppBrowser('https://velquin.ru/')).rejects.toBe(failure);
});
