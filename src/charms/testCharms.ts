import type { Charm, CharmsState } from './state';

/** The clock every charm test starts from (Unix ms, a whole second). */
export const NOW = 1_750_000_000_000;
export const NOW_S = NOW / 1000;

/** A charm record as the server sends it; a day-long type unless told otherwise. */
export function charm(
  key: string,
  fields: Partial<Charm> & { duration?: number; message?: string } = {},
): Charm {
  const { duration = 86400, message, ...rest } = fields;
  return {
    key,
    type: {
      name: 'Four-Leaf Clover',
      img: `https://server.test/img/charm/${key}.svg`,
      bg_color: '#3a9d5d',
      duration,
      description: 'Keeps mishaps away.',
    },
    activated_ts: 0,
    data: message === undefined ? '' : JSON.stringify({ message, other: 1 }),
    permalink: `https://server.test/charm/${key}`,
    ...rest,
  };
}

/** A charms slice holding the records, with the lists given. */
export function charmsState(
  records: Charm[],
  lists: Partial<
    Pick<CharmsState, 'active' | 'inbox' | 'outbox' | 'sent' | 'loaded' | 'loading' | 'made'>
  > = {},
): Partial<CharmsState> {
  return { store: Object.fromEntries(records.map(r => [r.key, r])), loaded: NOW, ...lists };
}
