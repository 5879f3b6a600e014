import { loadChunk } from '../nav/loadChunk';
import { whenIdle } from './idle';
import type { SocketClient } from './socket';

/** In the browser the socket client's code loads once the first screen has drawn and the main thread is idle. */
export function loadSocketClient(): Promise<SocketClient> {
  return whenIdle()
    .then(() => loadChunk(() => import('./socket')))
    .then(module => module.socketClient);
}
