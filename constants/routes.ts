/**
 * Every path the app navigates to, named once. Screens take paths from here, so a path that
 * names no route file can only be mistyped in this table.
 */
export const ROUTES = {
  home: '/',
  tabs: '/(tabs)',
  profile: '/profile',
  upload: '/(tabs)/upload',
  diary: '/(tabs)/diary',
  auth: '/auth',
  tariffs: '/tariffs',
  processing: '/processing',
  result: '/result',
  compare: '/compare',
  review: '/review',
  throws: '/throws',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/** The four tabs' paths, each also reachable with "/(tabs)" in front. */
export const TAB_PATHS: ReadonlySet<string> = new Set(['/', '/diary', '/upload', '/profile']);
