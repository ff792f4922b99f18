// Fixed when the app is built; each can be overridden by its EXPO_PUBLIC_ variable.
// Babel inlines only literal `process.env.EXPO_PUBLIC_…` reads, so each is spelled out.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/** Root of the analysis service's HTTP interface, without a trailing "/". */
export const API_BASE_URL = setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'https://velquin.ru/api');

/** Origin of the service's site, used only when API_BASE_URL is empty. */
export const SITE_ORIGIN = setting(process.env.EXPO_PUBLIC_SITE_ORIGIN, 'https://velquin.ru');

export const TELEGRAM_SHARE_URL = setting(
  process.env.EXPO_PUBLIC_TELEGRAM_SHARE_URL,
  'https://t.me',
);
export const VK_SHARE_URL = setting(process.env.EXPO_PUBLIC_VK_SHARE_URL, 'https://vk.com');

export const TELEGRAM_CHANNEL_URL = setting(
  process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_URL,
  'https://t.me/velquin',
);
export const VK_COMMUNITY_URL = setting(
  process.env.EXPO_PUBLIC_VK_COMMUNITY_URL,
  'https://vk.com/velquin',
);
export const TELEGRAM_BOT_URL = setting(
  process.env.EXPO_PUBLIC_TELEGRAM_BOT_URL,
  'https://t.me/velquin_bot',
);
export const SUPPORT_URL = setting(
  process.env.EXPO_PUBLIC_SUPPORT_URL,
  'https://t.me/velquin_support',
);

/** Shown in the profile's footer. */
export const SITE_HOST = setting(process.env.EXPO_PUBLIC_SITE_HOST, 'velquin.ru');
