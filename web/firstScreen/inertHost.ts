import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { installHost } from '../../src/core/host/native.ts';
import { installPlatform } from '../../src/core/host/platform.ts';
import { image } from '../host/images.ts';

// The build draws the first screen without a page or a host: whatever the modules ask of one answers nothing,
// but the pictures are the host's own.
const inert: object = new Proxy(() => undefined, {
  get: (_, key) => (key === 'image' ? image : inert),
  apply: () => Promise.resolve(undefined),
});
installHost(inert as never);
installPlatform(inert as never);
// Drawn as loaded: the page loads the copy's pictures with it, and the app then finds them loaded too.
ImageUriCache.has = () => true;
