import { API_BASE_URL } from '@/constants/settings';

// Links can arrive from route parameters, which a deep link sets: only web pages may be
// opened, never javascript:, intent: or file: links. Plain http only in a build that itself
// talks plain http to its service (a development build against the stand-in).
const HTTPS_LINK = /^https:\/\/[^\s/?#\\]+/i;
const HTTP_LINK = /^http:\/\/[^\s/?#\\]+/i;
const PLAIN_HTTP_BUILD = /^http:\/\//i.test(API_BASE_URL);

export function isWebLink(link: string): boolean {
  return HTTPS_LINK.test(link) || (PLAIN_HTTP_BUILD && HTTP_LINK.test(link));
}

export class UnopenableLinkError extends Error {
  constructor() {
    super('Ссылка не может быть открыта');
    this.name = 'UnopenableLinkError';
  }
}

export function assertWebLink(link: string): void {
  if (!isWebLink(link)) throw new UnopenableLinkError();
}
