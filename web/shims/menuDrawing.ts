// What the root's menu layer needs only once a menu is open: its drawing, the renderers and their animations.
export { default as MenuPlaceholder } from 'react-native-popup-menu/src/MenuPlaceholder.js';
export { menuConfig } from 'react-native-popup-menu/src/config.js';
