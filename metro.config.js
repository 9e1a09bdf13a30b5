// Expo's defaults, with each import run when first used rather than all at start-up, so the web
// app's first page does not wait for modules that only later pages need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
