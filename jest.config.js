// The RN test environment resolves the `react-native` export condition, which yields ESM builds of immer,
// react-redux and Redux Toolkit; AsyncStorage 3 and emoji-regex ship ESM only. Babel transforms those.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@reduxjs/toolkit',
  'react-redux',
  'immer',
  'emoji-regex',
];

const preset = require('@react-native/jest-preset/jest-preset.js');

module.exports = {
  preset: '@react-native/jest-preset',
  // emoji-regex ships only an .mjs build; the preset's transform covers .js, .ts and .tsx alone.
  transform: { ...preset.transform, '^.+\\.(js|mjs|ts|tsx)$': 'babel-jest' },
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // A screen's first render also loads its modules, which on a busy machine takes longer than Jest's 5 s.
  testTimeout: 30000,
};
