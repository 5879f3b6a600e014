/** Tunable values of the reference server, given to every method through its context. */
export interface ServerSettings {
  /** Seconds a device waits after creating a lucky charm before it may create the next. */
  charmCooldownSeconds: number;
}

export const DEFAULT_SETTINGS: ServerSettings = { charmCooldownSeconds: 86400 };

/** The demo runs with a short cool-down so that a reader can try several charms in one sitting. */
export const DEMO_SETTINGS: ServerSettings = { charmCooldownSeconds: 60 };
