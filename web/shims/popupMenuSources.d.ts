// The menu library's own modules, built from source for the web (see web/bundling/plugins.ts).
declare module 'react-native-popup-menu/src/*';
