import { settings } from '../settings';
import { log } from './logger';
import { platform, type AppStateName } from './platform';

export const SERVICE = '#com.tolvane.vessaly';

export interface SocketPayload {
  path: string;
  method?: string;
  params?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface SocketMessage {
  to: string;
  payload: SocketPayload;
}

/** A message the hub pushes for a subscribed path. */
export interface SocketPush {
  type: 'push';
  path: string;
  payload: any;
}

export type PushHandler = (message: SocketPush) => void;

/** A failed request: the hub's error record (`type`, `message`), or the client's own kinds below. */
export class SocketError extends Error {
  readonly type: string;

  constructor(type: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, SocketError.prototype);
    this.name = 'SocketError';
    this.type = type;
  }
}

export const NOT_CONNECTED = 'not_connected';
export const TIMED_OUT = 'timeout';
export const CONNECTION_LOST = 'disconnected';

export interface SocketClientOptions {
  /** How long a request, or the welcome after opening, may take. */
  timeoutMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Uniform in [0, 1); replaced in tests. */
  random?: () => number;
}

interface Pending {
  resolve(result: any): void;
  reject(error: SocketError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Told when a held subscription has been made again after a reconnect: nothing, or why it failed. */
export type RemadeHandler = (error?: SocketError) => void;

interface HeldSub {
  message: SocketMessage;
  onMessage: PushHandler;
  onRemade?: RemadeHandler;
}

/** The client of the realtime hub: hello/welcome, one answer per request id, pushes by path. */
export class SocketClient {
  readonly uri: string;
  private readonly timeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly random: () => number;

  private ws: WebSocket | null = null;
  private isConnected = false;
  private wanted = false;
  private udid = '';
  private token: string | undefined;
  private nextId = 1;
  private attempt = 0;
  private pending = new Map<number, Pending>();
  private subs = new Map<string, HeldSub>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private welcomeTimer: ReturnType<typeof setTimeout> | undefined;
  private appStateSubscription: { remove(): void } | undefined;
  private statusListeners = new Set<(connected: boolean) => void>();
  private failureListeners = new Set<() => void>();
  // Whether the current socket ever opened: one that did reached the hub, whatever came after.
  private opened = false;

  constructor(uri: string, options: SocketClientOptions = {}) {
    this.uri = uri;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.minBackoffMs = options.minBackoffMs ?? 1_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
    this.random = options.random ?? Math.random;
  }

  /** True from the hub's welcome until the connection ends. */
  get connected(): boolean {
    return this.isConnected;
  }

  connect(udid: string, token?: string | null): void {
    if (this.wanted) this.disconnect();
    // The device id proves the device, so it stays out of the log that goes to the host's crash reports.
    log.info('Socket.connect', token ? 'with login' : 'without login');
    this.udid = udid;
    this.token = token || undefined;
    this.wanted = true;
    this.attempt = 0;
    try {
      this.appStateSubscription = platform().onAppState(state => this.onAppState(state));
    } catch (e) {
      log.warning('Socket.connect', e instanceof Error ? e.message : String(e));
    }
    this.open();
  }

  /** Closes the connection and stops reconnecting; held subscriptions are re-made by the next `connect`. */
  disconnect(): void {
    if (!this.wanted && !this.ws) return;
    log.info('Socket.disconnect');
    this.wanted = false;
    this.token = undefined;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    this.closeSocket();
    this.lost(new SocketError(CONNECTION_LOST, 'Socket disconnected'));
  }

  request(message: SocketMessage): Promise<any> {
    return this.send('request', message);
  }

  /**
   * Completes once the subscription stands; from then on each push for the path reaches `onMessage`.
   * `onRemade` hears how each re-making after a reconnect went; one that fails is forgotten.
   */
  async sub(message: SocketMessage, onMessage: PushHandler, onRemade?: RemadeHandler): Promise<void> {
    const path = message.payload.path;
    const previous = this.subs.get(path);
    // Held before the answer, so pushes that come right behind it are not lost.
    this.subs.set(path, { message, onMessage, onRemade });
    try {
      await this.send('sub', message);
    } catch (e) {
      if (this.subs.get(path)?.onMessage === onMessage) {
        if (previous) this.subs.set(path, previous);
        else this.subs.delete(path);
      }
      throw e;
    }
  }

  /** The subscription is forgotten at once, so even a failed `unsub` is never re-made after a reconnect. */
  async unsub(message: SocketMessage): Promise<void> {
    this.subs.delete(message.payload.path);
    await this.send('unsub', message);
  }

  /** Tells `listener` each time the client becomes connected or stops being connected. */
  onStatus(listener: (connected: boolean) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Tells `listener` each time an attempt to connect ends without reaching the hub. */
  onConnectFailed(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private send(type: 'request' | 'sub' | 'unsub', message: SocketMessage): Promise<any> {
    const ws = this.ws;
    if (!this.isConnected || !ws)
      return Promise.reject(new SocketError(NOT_CONNECTED, 'Socket not connected'));
    const id = this.nextId++;
    log.verbose(`Socket.${type}`, id, message.payload);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new SocketError(TIMED_OUT, 'Socket request timed out'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        ws.send(JSON.stringify({ id, type, to: message.to, payload: message.payload }));
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new SocketError(CONNECTION_LOST, e instanceof Error ? e.message : String(e)));
      }
    });
  }

  private open(): void {
    let ws: WebSocket;
    try {
      ws = new (platform().WebSocket)(this.uri);
    } catch (e) {
      log.warning('Socket.open', e instanceof Error ? e.message : String(e));
      this.connectFailed();
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.opened = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.opened = true;
      const hello: Record<string, unknown> = { type: 'hello', udid: this.udid };
      if (this.token) hello.token = this.token;
      try {
        ws.send(JSON.stringify(hello));
      } catch {
        this.drop(ws);
        return;
      }
      this.welcomeTimer = setTimeout(() => {
        if (this.ws !== ws) return;
        log.warning('Socket.open', 'no welcome');
        this.drop(ws);
      }, this.timeoutMs);
    };
    ws.onmessage = event => {
      if (this.ws === ws) this.receive(event.data);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.drop(ws);
    };
  }

  private receive(data: unknown): void {
    let frame: any;
    try {
      frame = JSON.parse(String(data));
    } catch {
      log.warning('Socket.receive', 'unreadable frame');
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.type === 'welcome') {
      this.welcomed();
    } else if (frame.type === 'push') {
      this.deliver(frame);
    } else if ((frame.type === 'result' || frame.type === 'error') && typeof frame.id === 'number') {
      const pending = this.pending.get(frame.id);
      if (!pending) return;
      this.pending.delete(frame.id);
      clearTimeout(pending.timer);
      if (frame.type === 'result') pending.resolve(frame.result ?? {});
      else pending.reject(toSocketError(frame.error));
    } else if (frame.type === 'error') {
      const error = toSocketError(frame.error);
      log.warning('Socket.receive', error.type, error.message);
    }
  }

  private welcomed(): void {
    clearTimeout(this.welcomeTimer);
    this.isConnected = true;
    this.attempt = 0;
    log.info('Socket.connected');
    // Taken before the listeners run, so a subscription one of them makes now is not sent twice.
    const held = [...this.subs];
    this.notify(true);
    for (const [path, sub] of held) this.remake(path, sub);
  }

  private remake(path: string, held: HeldSub): void {
    const current = () => this.subs.get(path) === held;
    this.send('sub', held.message).then(
      () => {
        if (current()) this.tell(held, undefined);
      },
      e => {
        log.warning('Socket.sub', path, e instanceof Error ? e.message : String(e));
        if (!current() || !held.onRemade) return;
        this.subs.delete(path);
        this.tell(held, e instanceof SocketError ? e : new SocketError(CONNECTION_LOST, String(e)));
      },
    );
  }

  private tell(held: HeldSub, error: SocketError | undefined): void {
    try {
      held.onRemade?.(error);
    } catch (e) {
      log.error('Socket.sub', e);
    }
  }

  /** The wait before reconnect attempt `attempt` (0 first): doubling, capped, drawn from the window's upper half. */
  retryDelay(attempt: number): number {
    const ceiling = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** Math.max(0, attempt));
    return Math.round(ceiling * (0.5 + this.random() / 2));
  }

  private deliver(frame: SocketPush): void {
    const held = typeof frame.path === 'string' ? this.subs.get(frame.path) : undefined;
    if (!held) return;
    try {
      held.onMessage(frame);
    } catch (e) {
      log.error('Socket.push', frame.path, e);
    }
  }

  /** The socket ended (lost, refused or silent): fail what waits and try again later. */
  private drop(ws: WebSocket): void {
    if (this.ws !== ws) return;
    const unreached = !this.opened;
    this.closeSocket();
    this.lost(new SocketError(CONNECTION_LOST, 'Socket connection lost'));
    if (unreached) this.connectFailed();
    if (this.wanted) this.scheduleReconnect();
  }

  private connectFailed(): void {
    for (const listener of [...this.failureListeners]) {
      try {
        listener();
      } catch (e) {
        log.error('Socket.status', e);
      }
    }
  }

  private closeSocket(): void {
    const ws = this.ws;
    this.ws = null;
    clearTimeout(this.welcomeTimer);
    if (!ws) return;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  private lost(error: SocketError): void {
    const wasConnected = this.isConnected;
    this.isConnected = false;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    if (wasConnected) this.notify(false);
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    const delay = this.retryDelay(this.attempt);
    this.attempt++;
    log.info('Socket.reconnect', delay);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.wanted && !this.ws) this.open();
    }, delay);
  }

  private onAppState(state: AppStateName): void {
    if (state !== 'active' || !this.wanted || this.ws) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.open();
  }

  private notify(connected: boolean): void {
    for (const listener of [...this.statusListeners]) {
      try {
        listener(connected);
      } catch (e) {
        log.error('Socket.status', e);
      }
    }
  }
}

function toSocketError(record: unknown): SocketError {
  const r = (record && typeof record === 'object' ? record : {}) as { type?: unknown; message?: unknown };
  return new SocketError(
    typeof r.type === 'string' ? r.type : 'internal',
    typeof r.message === 'string' ? r.message : '',
  );
}

export const socketClient = new SocketClient(settings.socketUri);
