// Expo's default Metro setup, plus one change: the browser build's SQLite (expo-sqlite on the
// web) loads its engine from a .wasm file, which Metro must ship as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
