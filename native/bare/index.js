// The bare React Native app bench:phone measures the app against: one Text, registered as "root".
import React from 'react';
import { AppRegistry, Text } from 'react-native';

export const BARE_TEXT = 'Bare app ready';

AppRegistry.registerComponent('root', () => () => React.createElement(Text, null, BARE_TEXT));
