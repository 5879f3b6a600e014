import { whenIdle } from '../host/idle';
import { loadChunk } from '../nav/loadChunk';

/** In the browser the posts' operations load once the first screen has drawn and the main thread is idle. */
export function loadPostsOps() {
  return whenIdle().then(() => loadChunk(() => import('../../community/postsOps')));
}
