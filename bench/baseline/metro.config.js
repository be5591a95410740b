const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config');

// Built as the app is built: the same module resolution and transform options.
const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = app.resolver.resolveRequest;
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
module.exports = config;
