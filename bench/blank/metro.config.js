// The blank app's Metro cache: a folder of its own, so that its build shares transformed modules
// with no other build (Metro's default is the machine's shared temporary folder).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', '..', 'node_modules', '.cache', 'metro-blank') })];

module.exports = config;
