/**
 * Checks the addresses that share a report link to Telegram and VK, once for each of three
 * endpoint settings. loadLinks puts the settings into process.env, loads the module with a fresh
 * registry and puts the old values back; the tests then compare the built addresses as text and
 * parse them again with URL. REPORT carries a query and a fragment of its own, so a link left
 * unencoded would be split by the endpoint's address.
 */
type Links = typeof import('@/components/result/links');

const LINE = encodeURIComponent('Смотри мой разбор техники броска от AI-тренера! 🎯');
const REPORT = 'https://velquin.ru/media/reports/a1b2.pdf?t=1&dl=yes#p2';
const ENCODED = encodeURIComponent(REPORT);

// The share endpoints are build settings, so each build's module is loaded afresh.
function loadLinks(telegram: string | undefined, vk: string | undefined): Links {
  const saved = {
    telegram: process.env.EXPO_PUBLIC_TELEGRAM_SHARE_URL,
    vk: process.env.EXPO_PUBLIC_VK_SHARE_URL,
  };
  const put = (name: string, value: string | undefined) => {
    // Assigning undefined to process.env would store the text "undefined", so an unset value has
    // to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  put('EXPO_PUBLIC_TELEGRAM_SHARE_URL', telegram);
  put('EXPO_PUBLIC_VK_SHARE_URL', vk);
  try {
    let links: Links | undefined;
    jest.isolateModules(() => {
      links = jest.requireActual<Links>('@/components/result/links');
    });
    if (!links) throw new Error('links did not load');
    return links;
  } finally {
    put('EXPO_PUBLIC_TELEGRAM_SHARE_URL', saved.telegram);
    put('EXPO_PUBLIC_VK_SHARE_URL', saved.vk);
  }
}

describe.each([
  ['the default endpoints', undefined, undefined, 'https://t.me', 'https://vk.com'],
  [
    'endpoints set with a trailing "/"',
    'https://t.me/',
    'https://vk.com/',
    'https://t.me',
    'https://vk.com',
  ],
  [
    'endpoints on a path of their own',
    'https://share.example/tg/',
    'https://share.example/vk',
    'https://share.example/tg',
    'https://share.example/vk',
  ],
])('%s', (_, telegram, vk, telegramRoot, vkRoot) => {
  // This runs while the tests are being collected, so the environment is already restored when
  // they start.
  const links = loadLinks(telegram, vk);

  it('the link travels whole in one parameter, the line in its own', () => {
    expect(links.telegramShareUrl(REPORT)).toBe(
      `${telegramRoot}/share/url?url=${ENCODED}&text=${LINE}`,
    );
    expect(links.vkShareUrl(REPORT)).toBe(`${vkRoot}/share.php?url=${ENCODED}`);
    // Its own query and fragment do not leak into the endpoint's.
    const telegramAddress = new URL(links.telegramShareUrl(REPORT));
    expect(telegramAddress.searchParams.get('url')).toBe(REPORT);
    expect([...telegramAddress.searchParams.keys()]).toEqual(['url', 'text']);
    expect(telegramAddress.hash).toBe('');
    expect(new URL(links.vkShareUrl(REPORT)).searchParams.get('url')).toBe(REPORT);
  });
});
