import { addressOf, routeFilesFor } from '@/services/routeFiles';

// The router's file context as it lists this app's routes.
const KEYS = [
  './(tabs)/_layout.tsx',
  './(tabs)/diary.tsx',
  './(tabs)/index.tsx',
  './(tabs)/profile.tsx',
  './(tabs)/upload.tsx',
  './_layout.tsx',
  './auth.tsx',
  './compare.tsx',
  './onboarding.tsx',
  './processing.tsx',
  './result.tsx',
  './review.tsx',
  './tariffs.tsx',
];

const TABS = ['./_layout.tsx', './(tabs)/_layout.tsx'];

describe('route files an address draws', () => {
  it.each<[string, string[]]>([
    ['/', ['./(tabs)/index.tsx', ...TABS]],
    ['/(tabs)', ['./(tabs)/index.tsx', ...TABS]],
    ['/diary', ['./(tabs)/diary.tsx', ...TABS]],
    ['/(tabs)/upload', ['./(tabs)/upload.tsx', ...TABS]],
    ['/%28tabs%29/profile/', ['./(tabs)/profile.tsx', ...TABS]],
    ['/review', ['./review.tsx', './_layout.tsx']],
    ['/compare', ['./compare.tsx', './_layout.tsx']],
    ['/result', ['./result.tsx', './_layout.tsx']],
    ['/tariffs', ['./tariffs.tsx', './_layout.tsx']],
    // No route answers it: the router draws its own page inside the root layout.
    ['/reviews', ['./_layout.tsx']],
    ['/review/extra', ['./_layout.tsx']],
  ])('%s', (pathname, files) => {
    expect(routeFilesFor(pathname, KEYS)).toEqual(files);
  });

  it('names every route by the address it answers, groups and "index" left out', () => {
    expect(KEYS.filter((key) => !key.endsWith('_layout.tsx')).map(addressOf)).toEqual([
      '/diary',
      '/',
      '/profile',
      '/upload',
      '/auth',
      '/compare',
      '/onboarding',
      '/processing',
      '/result',
      '/review',
      '/tariffs',
    ]);
  });
});
