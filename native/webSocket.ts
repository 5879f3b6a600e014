// React Native's WebSocketModule over the `ws` package: the bundle's WebSocket calls connect/send/close by
// socket id and hears back through device events, as on a phone.
import WebSocket from 'ws';
import type { NativeModule } from './runtime.ts';

export interface SocketRecords {
  /** Addresses the bundle connected to, before rewriting. */
  connected: string[];
  /** Text frames the bundle sent, over every socket. */
  sent: string[];
}

export function webSocketModule(
  emit: (name: string, payload: unknown) => void,
  /** Maps the app's fixed socket address to where the test's server listens. */
  rewrite: (url: string) => string,
  records: SocketRecords,
): { module: NativeModule; closeAll(): void } {
  const sockets = new Map<number, WebSocket>();
  const module: NativeModule = {
    connect(
      url: string,
      protocols: string[] | null,
      options: { headers?: Record<string, string> },
      id: number,
    ) {
      records.connected.push(url);
      const socket = new WebSocket(rewrite(url), protocols ?? undefined, { headers: options?.headers ?? {} });
      sockets.set(id, socket);
      socket.on('open', () => emit('websocketOpen', { id, protocol: socket.protocol }));
      socket.on('message', (data, isBinary) =>
        emit('websocketMessage', {
          id,
          type: isBinary ? 'binary' : 'text',
          data: isBinary ? Buffer.from(data as Buffer).toString('base64') : data.toString(),
        }),
      );
      socket.on('close', (code, reason) => {
        sockets.delete(id);
        emit('websocketClosed', { id, code, reason: reason.toString() });
      });
      socket.on('error', error => {
        sockets.delete(id);
        emit('websocketFailed', { id, message: error.message });
      });
    },
    send: (message: string, id: number) => {
      records.sent.push(message);
      sockets.get(id)?.send(message);
    },
    sendBinary: (base64: string, id: number) => sockets.get(id)?.send(Buffer.from(base64, 'base64')),
    ping: (id: number) => sockets.get(id)?.ping(),
    close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return {
    module,
    closeAll() {
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
    },
  };
}
