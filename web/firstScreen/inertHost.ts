import { installHost } from '../../src/core/host/native.ts';
import { installPlatform } from '../../src/core/host/platform.ts';
import { image } from '../host/images.ts';

// The build draws the first screen without a page or a host: whatever the modules ask of one answers nothing,
// but the pictures are the host's own. They are drawn as not yet loaded, as the app's first frame draws them:
// loaded with the copy, they would cost the start more than they show.
const inert: object = new Proxy(() => undefined, {
  get: (_, key) => (key === 'image' ? image : inert),
  apply: () => Promise.resolve(undefined),
});
installHost(inert as never);
installPlatform(inert as never);
