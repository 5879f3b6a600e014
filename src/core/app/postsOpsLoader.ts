import { loadChunk } from '../nav/loadChunk';

/** The posts' operations, which nothing before the first screen's draw needs. */
export function loadPostsOps() {
  return loadChunk(() => import('../../community/postsOps'));
}
