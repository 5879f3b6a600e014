/**
 * The browser's back key is Escape, and react-native-web's BackHandler never fires: an open menu closes on it
 * before the host closes the screen under it.
 */
export function onMenuBackKey(close: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
