/** A WebSocket stand-in that tests drive by hand: `open()`, `receive(frame)`, `drop()`; `frames()` reads what was sent. */
export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readonly url: string;
  readyState = FakeWebSocket.CONNECTING;
  sent: string[] = [];
  closedBy: 'client' | 'server' | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(url: string, registry?: FakeWebSocket[]) {
    this.url = url;
    registry?.push(this);
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('WebSocket is not open');
    this.sent.push(data);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.closedBy = 'client';
    this.onclose?.({ code, reason });
  }

  // Test drivers: what the hub side does.

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The connection is lost (or refused) from the hub's side. */
  drop(code = 1006): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.onerror?.({});
    this.readyState = FakeWebSocket.CLOSED;
    this.closedBy = 'server';
    this.onclose?.({ code, reason: '' });
  }

  frames(): any[] {
    return this.sent.map(text => JSON.parse(text));
  }

  lastFrame(): any {
    return this.frames().at(-1);
  }
}

/** A WebSocket class whose instances are pushed to `registry`, for the platform seam. */
export function fakeWebSocketClass(registry: FakeWebSocket[]): typeof WebSocket {
  class RegisteredFakeWebSocket extends FakeWebSocket {
    constructor(url: string) {
      super(url, registry);
    }
  }
  return RegisteredFakeWebSocket as unknown as typeof WebSocket;
}
