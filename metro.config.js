const { getDefaultConfig } = require('expo/metro-config');

/**
 * Modules run when first used instead of all at start, so the first screen appears before the
 * code of screens the student has not opened yet has run.
 */
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
module.exports = config;
