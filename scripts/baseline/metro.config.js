// The baseline has no node_modules of its own: Metro must watch and resolve from the repo's.
// The repo is not a workspace, so Expo's defaults leave both lists empty.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repoRoot = path.resolve(__dirname, '..', '..');
const repoModules = path.join(repoRoot, 'node_modules');

const config = getDefaultConfig(__dirname);
config.watchFolders = [repoModules];
config.resolver.nodeModulesPaths = [repoModules];
// A cache apart from the app's: both routers' root is "./routes", and Metro's cache key for
// expo-router's route context does not tell the projects apart, so one would bundle the other's.
config.cacheStores = [new FileStore({ root: path.join(repoRoot, '.cache', 'metro-baseline') })];

module.exports = config;
