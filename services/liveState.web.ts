// Web: the browser's cache would hold a second identical GET (the next status poll) until the
// first one ends, and could answer one from a stored copy.
export const LIVE_STATE: RequestInit = { cache: 'no-store' };
