// The baseline of the start benchmark: one text from the same toolchain as the web host.
import { AppRegistry, Text } from 'react-native';

function Bare() {
  return <Text>Bare page ready</Text>;
}

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('app') });
