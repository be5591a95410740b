const { getDefaultConfig } = require('expo/metro-config');

// Built as the app is built (see the metro.config.js at the repository root).
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
module.exports = config;
