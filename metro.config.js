// Metro's default cache sits in the machine's shared temporary folder, where other checkouts
// build at the same time; keep it inside this project so no build picks up another's modules
// (and the EXPO_PUBLIC_* values inlined into them).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The browser's QR decoder is a WebAssembly file, shipped with the app's own files.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// METRO_CACHE_DIR gives a build a cache of its own (builds that run side by side clear theirs).
const cacheRoot = process.env.METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = [new FileStore({ root: cacheRoot })];

module.exports = config;
