import { BackHandler } from 'react-native';

/** The back key closes an open menu before anything else; answers how to stop listening. */
export function onMenuBackKey(close: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => subscription.remove();
}
