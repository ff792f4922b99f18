// Metro's cache lives inside the project, beside Jest's, so a clean checkout builds the same
// way on every machine and `rm -rf .cache` resets both.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
// The stand-in service and the browser tests are Node code, never part of the app bundle.
const own = (folder) =>
  new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*`);
config.resolver.blockList = ['service', 'e2e', 'build', 'dist', 'test-results'].map(own);

module.exports = config;
