import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FONT_FAMILY } from './compose.ts';

const require = createRequire(import.meta.url);
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
/** The only fonts a picture is drawn with: the machine's own are never looked at. */
export const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map(file => path.join(fontDir, file));

/** The renderer's and the font's versions: a picture changes when either does, so both go into its validator. */
export const RENDERER_VERSION = [
  `resvg-js ${(require('@resvg/resvg-js/package.json') as { version: string }).version}`,
  `dejavu ${(require('dejavu-fonts-ttf/package.json') as { version: string }).version}`,
].join(', ');

/** Too many pictures already wait to be drawn: the caller is asked to come back. */
export class RenderBusy extends Error {}

interface Job {
  svg: string;
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job & { id: number; timer: ReturnType<typeof setTimeout> };
}

/**
 * Worker threads that turn SVG into PNG, at most `size` at once; up to `maxQueue` more wait their turn and any
 * beyond are refused, so a burst of pictures costs bounded memory and never holds the server's event loop.
 */
export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxQueue: number,
    private readonly timeoutMs = 10_000,
  ) {}

  render(svg: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The picture renderer is closed'));
    const running = this.slots.filter(slot => slot.job).length;
    if (running >= this.size && this.queue.length >= this.maxQueue) {
      return Promise.reject(new RenderBusy('Too many pictures waiting'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ svg, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const closedError = new Error('The picture renderer is closed');
    for (const job of this.queue.splice(0)) job.reject(closedError);
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      if (slot.job) {
        clearTimeout(slot.job.timer);
        slot.job.reject(closedError);
      }
    }
    await Promise.all(slots.map(slot => slot.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find(s => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      // A drawing that hangs takes its worker with it; the next job gets a fresh one.
      const timer = setTimeout(
        () => this.fail(slot, new Error('The picture took too long to draw')),
        this.timeoutMs,
      );
      slot.job = { ...job, id, timer };
      slot.worker.postMessage({ id, svg: job.svg });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./renderWorker.mjs', import.meta.url), {
      workerData: { fontFiles: FONT_FILES, family: FONT_FAMILY },
    });
    // Idle workers never keep a closing process alive.
    worker.unref();
    const slot: Slot = { worker };
    worker.on('message', (message: { id: number; png?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      clearTimeout(job.timer);
      slot.job = undefined;
      if (message.png)
        job.resolve(Buffer.from(message.png.buffer, message.png.byteOffset, message.png.byteLength));
      else job.reject(new Error(message.error ?? 'The picture could not be drawn'));
      this.pump();
    });
    worker.on('error', err => this.fail(slot, err));
    worker.on('exit', () => this.fail(slot, new Error('The picture renderer stopped')));
    this.slots.push(slot);
    return slot;
  }

  private fail(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    if (slot.job) {
      clearTimeout(slot.job.timer);
      slot.job.reject(err);
      slot.job = undefined;
    }
    void slot.worker.terminate();
    if (!this.closed) this.pump();
  }
}

/** A least-recently-used map of pictures, bounded by the bytes it holds. */
export class ByteLru {
  private readonly entries = new Map<string, Buffer>();
  private held = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.held;
  }

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.held -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.held += value.length;
    for (const [oldest, picture] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.held -= picture.length;
    }
  }
}

/** Pictures by their validator: drawn once however many ask at the same moment, then kept while room lasts. */
export class Pictures {
  private readonly drawing = new Map<string, Promise<Buffer>>();
  /** How many pictures were drawn (not taken from the cache), for the benchmark. */
  drawn = 0;

  constructor(
    private readonly pool: RenderPool,
    readonly cache: ByteLru,
  ) {}

  png(key: string, svg: string): Promise<Buffer> {
    const kept = this.cache.get(key);
    if (kept) return Promise.resolve(kept);
    let pending = this.drawing.get(key);
    if (!pending) {
      this.drawn++;
      pending = this.pool.render(svg).then(
        png => {
          this.drawing.delete(key);
          this.cache.set(key, png);
          return png;
        },
        (err: unknown) => {
          this.drawing.delete(key);
          throw err;
        },
      );
      this.drawing.set(key, pending);
    }
    return pending;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
