import { TELEGRAM_SHARE_URL, VK_SHARE_URL } from '@/constants';
import { openExternalLink } from '@/services/links';
import { shareText } from '@/services/share';

export const SHARE_LINE = 'Смотри мой разбор техники броска от AI-тренера! 🎯';

/** A share endpoint's address for the link shared. */
export type ShareEndpoint = (link: string) => string;

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

export function telegramShareUrl(link: string): string {
  const url = encodeURIComponent(link);
  const text = encodeURIComponent(SHARE_LINE);
  return `${withoutTrailingSlash(TELEGRAM_SHARE_URL)}/share/url?url=${url}&text=${text}`;
}

export function vkShareUrl(link: string): string {
  return `${withoutTrailingSlash(VK_SHARE_URL)}/share.php?url=${encodeURIComponent(link)}`;
}

export function logFailure(error: unknown) {
  console.error(error);
}

// The system that cannot open a share endpoint or a follow link says so itself; the screen
// adds nothing.
export function openOutside(link: string) {
  openExternalLink(link).catch(() => {});
}

export function copyLink(link: string) {
  shareText(link).catch(logFailure);
}
