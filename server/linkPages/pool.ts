// A few threads that run the web build's link page renderer, so a slow or stuck render never takes the event loop
// that answers the RPC calls. Each job is bounded in time (a stuck thread is ended and replaced), each thread in
// memory, and the queue in length: past any bound the job fails, and the caller sends the plain page instead.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { BROTLI_QUALITY, COMPRESS_MIN_BYTES, GZIP_LEVEL, type Encoding } from './cache.ts';
import type { LinkAnswer, LinkPageInput } from './contract.ts';

/**
 * Threads that may render at once unless set: half the cores, so that pages never drawn before keep pace with the
 * calls the event loop answers, and the rest of the machine keeps room; at least 2, at most 8.
 */
export const defaultRenderThreads = (cores = os.availableParallelism()): number =>
  Math.max(2, Math.min(8, Math.floor(cores / 2)));

export interface PoolLimits {
  /** Threads that render at most at once; each starts only when a job has no thread to take it. */
  workers: number;
  /** Jobs that may wait for a thread; one more is refused at once. */
  queue: number;
  /** Milliseconds a job may run on its thread, and may wait for one. */
  renderMs: number;
  /** The heap of each thread, in MB: a render that needs more ends its thread. */
  memoryMb: number;
  /** Milliseconds a new thread may take to load the renderer. */
  loadMs: number;
}

export type PoolJob =
  | { kind: 'calls'; path: string; answers: LinkAnswer[] }
  /** `encoding`: the compressed copy the thread makes beside the page, for the reader who asked first. */
  | { kind: 'render'; input: Omit<LinkPageInput, 'indexHtml'>; encoding?: Encoding };

export type FailureReason = 'full' | 'timeout' | 'failed' | 'closed';

export class PoolFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message);
  }
}

interface Job {
  id: number;
  message: PoolJob;
  resolve(result: unknown): void;
  reject(err: PoolFailure): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Slot {
  /** The thread that takes only the quick jobs (a page's calls), so that they never wait behind renders. */
  callsOnly: boolean;
  worker: Worker | null;
  ready: boolean;
  job: Job | null;
  loadTimer?: ReturnType<typeof setTimeout>;
}

const WORKER_FILE = new URL('./renderWorker.mjs', import.meta.url);

export class RenderPool {
  private readonly queue: Job[] = [];
  private readonly slots: Slot[];
  private nextId = 1;
  private closed = false;
  /** Jobs wait for the first thread's load without a time bound of theirs. */
  private loaded = false;
  /** Why the renderer could not be loaded; every job then fails at once. */
  private broken: string | null = null;

  constructor(
    private readonly modulePath: string,
    private readonly indexHtml: string,
    private readonly limits: PoolLimits,
    private readonly onBroken: (reason: string) => void,
  ) {
    this.slots = Array.from({ length: Math.max(1, limits.workers) + 1 }, (_, i) => ({
      callsOnly: i === 0,
      worker: null,
      ready: false,
      job: null,
    }));
  }

  run(message: PoolJob): Promise<unknown> {
    if (this.closed) return Promise.reject(new PoolFailure('closed', 'the renderer is closed'));
    if (this.broken !== null) return Promise.reject(new PoolFailure('failed', this.broken));
    if (this.queue.length >= this.limits.queue) {
      return Promise.reject(new PoolFailure('full', 'too many link pages wait to be rendered'));
    }
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, message, resolve, reject };
      if (this.loaded) this.boundWait(job);
      // The calls of a page are quick, and its render waits on them: they go first.
      if (message.kind === 'calls') this.queue.unshift(job);
      else this.queue.push(job);
      this.dispatch();
      this.grow();
    });
  }

  /** The calls' thread, and a render thread more for each waiting job that no free or loading one will take. */
  private grow(): void {
    if (!this.slots[0].worker) this.spawn(this.slots[0]);
    const renders = this.slots.filter(slot => !slot.callsOnly);
    let coming = renders.filter(slot => slot.worker && (!slot.ready || !slot.job)).length;
    for (const slot of renders) {
      if (coming >= this.queue.length) return;
      if (slot.worker) continue;
      this.spawn(slot);
      coming++;
    }
  }

  /** A job waits for a free thread at most as long as a render may take. */
  private boundWait(job: Job): void {
    job.timer = setTimeout(() => {
      const at = this.queue.indexOf(job);
      if (at >= 0) this.queue.splice(at, 1);
      job.reject(new PoolFailure('timeout', 'no renderer was free in time'));
    }, this.limits.renderMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new PoolFailure('closed', 'the renderer is closed'));
    }
    await Promise.all(
      this.slots.map(slot => this.stop(slot, new PoolFailure('closed', 'the renderer is closed'))),
    );
  }

  private dispatch(): void {
    // The calls' thread first: the calls wait at the queue's head.
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.worker || !slot.ready || slot.job) continue;
      if (slot.callsOnly && this.queue[0].message.kind !== 'calls') continue;
      const job = this.queue.shift()!;
      clearTimeout(job.timer);
      slot.job = job;
      // A thread that does not answer in time is stuck in the render: it is ended, and another takes its place.
      job.timer = setTimeout(() => {
        void this.stop(slot, new PoolFailure('timeout', `the render took over ${this.limits.renderMs} ms`));
        this.respawn(slot);
      }, this.limits.renderMs);
      slot.worker.postMessage({ id: job.id, ...job.message });
    }
  }

  private spawn(slot: Slot): void {
    const worker = new Worker(WORKER_FILE, {
      workerData: {
        modulePath: this.modulePath,
        indexHtml: this.indexHtml,
        compress: { minBytes: COMPRESS_MIN_BYTES, brotliQuality: BROTLI_QUALITY, gzipLevel: GZIP_LEVEL },
      },
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb },
      // The renderer is built JavaScript: the thread needs none of the server's loaders.
      execArgv: [],
    });
    // The pool is ended by the server's close; a thread alone never keeps the process running.
    worker.unref();
    slot.worker = worker;
    slot.ready = false;
    slot.loadTimer = setTimeout(() => {
      this.markBroken(`the renderer did not load within ${this.limits.loadMs} ms`);
    }, this.limits.loadMs);
    worker.on(
      'message',
      (message: { ready?: boolean; id?: number; ok?: boolean; result?: unknown; error?: string }) => {
        if (slot.worker !== worker) return;
        if (message.ready !== undefined) {
          clearTimeout(slot.loadTimer);
          if (!message.ready) return this.markBroken(message.error ?? 'the renderer did not load');
          slot.ready = true;
          if (!this.loaded) {
            this.loaded = true;
            for (const job of this.queue) this.boundWait(job);
          }
          return this.dispatch();
        }
        const job = slot.job;
        if (!job || job.id !== message.id) return;
        clearTimeout(job.timer);
        slot.job = null;
        if (message.ok) job.resolve(message.result);
        else job.reject(new PoolFailure('failed', message.error ?? 'the render failed'));
        this.dispatch();
      },
    );
    // Out of memory, or ended by an error the renderer did not catch: its job fails and a new thread starts.
    const ended = (why: string) => {
      if (slot.worker !== worker) return;
      clearTimeout(slot.loadTimer);
      slot.worker = null;
      const job = slot.job;
      slot.job = null;
      if (job) {
        clearTimeout(job.timer);
        job.reject(new PoolFailure('failed', why));
      }
      this.respawn(slot);
    };
    worker.on('error', err => ended(String((err as Error)?.stack ?? err)));
    worker.on('exit', code => ended(`the renderer's thread stopped (${code})`));
  }

  private respawn(slot: Slot): void {
    if (this.closed || this.broken !== null || slot.worker) return;
    this.spawn(slot);
  }

  private async stop(slot: Slot, failure: PoolFailure): Promise<void> {
    const worker = slot.worker;
    clearTimeout(slot.loadTimer);
    slot.worker = null;
    slot.ready = false;
    const job = slot.job;
    slot.job = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(failure);
    }
    await worker?.terminate();
  }

  private markBroken(reason: string): void {
    if (this.broken !== null || this.closed) return;
    this.broken = reason;
    this.onBroken(reason);
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new PoolFailure('failed', reason));
    }
    for (const slot of this.slots) void this.stop(slot, new PoolFailure('failed', reason));
  }
}
