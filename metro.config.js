const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const zodFolder = `${path.sep}node_modules${path.sep}zod${path.sep}`;

/**
 * Metro bundles every module that is imported, whether it is used or not. Of zod, the app reads
 * replies with its schemas and nothing else: the error messages in some forty languages, the
 * JSON Schema conversion and the schema compiler are only re-exported, so they stay out.
 */
const unusedZodModules = new Set([
  '../locales/index.js',
  './compile.js',
  './to-json-schema.js',
  './json-schema-processors.js',
  '../core/json-schema-processors.js',
  './json-schema-generator.js',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedZodModules.has(moduleName) && context.originModulePath.includes(zodFolder)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

/**
 * Modules run when first used instead of all at start, so the first screen appears before the
 * code of screens the student has not opened yet has run.
 */
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
