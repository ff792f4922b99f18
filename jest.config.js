module.exports = {
  preset: 'jest-expo/android',
  cacheDirectory: '<rootDir>/.cache/jest',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  testTimeout: 60000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
