/*
 * Measures what the app store costs when many actions are dispatched in one go. Two runs count the
 * storage writes after 1,000 synchronous dispatches, on a field that is not kept and on one that
 * is; a third part times an unknown action with and without the development checks. Each run has
 * its own store and in-memory storage, restored before the first dispatch and stopped at the end.
 */
import { incrementLoadCount, receiveCurrentTab } from '../src/core/store/appSlice';
import { createAppStore } from '../src/core/store/store';
import { MemoryStorage } from '../src/core/store/storage';
import { flushPromises } from '../src/test/fakeHost';

// Jest runs this under Node; the project's type check knows only the React Native globals.
const { process } = globalThis as unknown as {
  process: {
    stdout: { write(text: string): void };
    env: Record<string, string | undefined>;
    hrtime: { bigint(): bigint };
  };
};

const print = (label: string, value: string | number) =>
  process.stdout.write(`${label.padEnd(92)} ${value}\n`);

/**
 * Dispatch loops run in one tick, so writes put off until later need this pause before they are
 * counted.
 */
async function settled() {
  await new Promise<void>(resolve => setTimeout(resolve, 5));
  await flushPromises();
}

async function restoredStore(devChecks = true) {
  const storage = new MemoryStorage();
  const made = createAppStore({ storage, devChecks });
  // Restoring has to finish first, or it could overlap with the dispatches being measured.
  await made.storeReady;
  return { ...made, storage };
}

it('store figures', async () => {
  process.stdout.write(`\nstore benchmark (NODE_ENV=${process.env.NODE_ENV})\n`);

  const nonKept = await restoredStore();
  // i % 5 cycles through 0 to 4, so each dispatch names a different tab from the one before.
  for (let i = 0; i < 1000; i++) nonKept.store.dispatch(receiveCurrentTab(i % 5));
  await settled();
  print(
    'storage writes, 1,000 dispatches in one tick changing only non-kept fields:',
    nonKept.storage.writes.length,
  );
  nonKept.persistor.stop();

  const kept = await restoredStore();
  for (let i = 0; i < 1000; i++) kept.store.dispatch(incrementLoadCount());
  await settled();
  const keys = [...new Set(kept.storage.writes)].join(', ');
  print(
    'storage writes, 1,000 dispatches in one tick changing a kept field:',
    `${kept.storage.writes.length} (keys: ${keys})`,
  );
  print('  record stored:', JSON.stringify(kept.storage.record('app')));
  kept.persistor.stop();

  for (const devChecks of [true, false]) {
    const unknown = await restoredStore(devChecks);
    const action = { type: 'NO_SLICE_KNOWS_THIS' };
    // Warm-up: these 1,000 dispatches come before the clock starts.
    for (let i = 0; i < 1000; i++) unknown.store.dispatch(action);
    const rounds = 10000;
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) unknown.store.dispatch(action);
    // Subtracting as bigint keeps the nanoseconds exact; the difference is small enough to convert
    // without loss.
    const elapsedNs = Number(process.hrtime.bigint() - start);
    await settled();
    const label = devChecks
      ? 'with the development immutability check'
      : 'without development checks (as in release)';
    print(`10,000 dispatches of an action no slice knows, ${label}:`, `${(elapsedNs / 1e6).toFixed(2)} ms`);
    // Nanoseconds per round over 1000 gives microseconds: 50 ms in all is 5 µs each.
    print('  per dispatch:', `${(elapsedNs / rounds / 1000).toFixed(2)} µs`);
    print('  storage writes caused:', unknown.storage.writes.length);
    unknown.persistor.stop();
  }
});
