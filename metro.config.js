const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// Packages that only exist for the browser: shared code importing one would break on a phone.
const WEB_ONLY_PACKAGES = /^(react-native-web|react-dom)(\/|$)/;
// The web host and the reference server never ship in the phone bundle.
const OUTSIDE_APP = ['web', 'server'].map(folder => path.join(__dirname, folder) + path.sep);

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  resolver: {
    // React Native's own defaults, stated because the phone build relies on them: `*.android.*` or `*.ios.*`,
    // then `*.native.*`, then the shared file; `*.web.*` is never picked.
    platforms: ['android', 'ios'],
    preferNativePlatform: true,
    resolveRequest(context, moduleName, platform) {
      // A library may ask for react-dom optionally; build-phone's check of the bundle judges what it took.
      const fromApp = !context.originModulePath.split(path.sep).includes('node_modules');
      if (fromApp && WEB_ONLY_PACKAGES.test(moduleName)) {
        throw new Error(
          `${context.originModulePath} imports "${moduleName}", which exists only in the web build`,
        );
      }
      const resolution = context.resolveRequest(context, moduleName, platform);
      if (resolution.type === 'sourceFile' && OUTSIDE_APP.some(dir => resolution.filePath.startsWith(dir))) {
        throw new Error(
          `${context.originModulePath} imports "${moduleName}" (${path.relative(__dirname, resolution.filePath)}), ` +
            'which is not part of the app',
        );
      }
      return resolution;
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
