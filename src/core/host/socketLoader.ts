import { loadChunk } from '../nav/loadChunk';
import type { SocketClient } from './socket';

/** The socket client, whose code loads apart from the first screen's: nothing on that screen waits for it. */
export function loadSocketClient(): Promise<SocketClient> {
  return loadChunk(() => import('./socket')).then(module => module.socketClient);
}
