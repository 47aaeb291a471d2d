/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads this file as CommonJS */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
