module.exports = {
  preset: 'jest-expo/android',
  cacheDirectory: '<rootDir>/.cache/jest',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  testTimeout: 60000,
  // Every run shuffles the tests within each file; the printed seed replays an order (--seed).
  randomize: true,
  showSeed: true,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
