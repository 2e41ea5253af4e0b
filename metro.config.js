// Metro's default cache sits in the machine's shared temporary folder, where other checkouts
// build at the same time; keep it inside this project so no build picks up another's modules
// (and the EXPO_PUBLIC_* values inlined into them).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The browser's QR decoder is a WebAssembly file, shipped with the app's own files.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// METRO_CACHE_DIR: a folder of one build's own (scripts/exportWeb.ts gives each export one, so that
// exports running at the same time in this checkout never read each other's modules).
const cacheRoot = process.env.METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = [new FileStore({ root: cacheRoot })];

module.exports = config;
