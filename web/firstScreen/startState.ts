/** The element of index.html that holds the ready-made copy of the first screen. */
export const COPY_ID = 'first-screen';

/** The element of index.html that holds the copy's style rules. */
export const COPY_STYLE_ID = 'first-screen-style';

/** Put before react-native-web's class names in the copy, so that its rules never meet the app's elements. */
export const COPY_CLASS_PREFIX = 'first-';

/** The copies the build draws, each in both layouts: Home, and the birth-date question of a first start. */
export type CopyScreen = 'home' | 'ask';

/** The template of index.html that holds the copy of that screen. */
export const copyTemplateId = (screen: CopyScreen): string => `first-screen-${screen}`;

export const READINGS_METHOD = 'app.vessaly.reading.today';

export interface StartCall {
  method: string;
  /** The parameters' JSON without the client version. */
  params: string;
  answer: Promise<Response>;
}

/** What the start script leaves for the app. */
export interface FirstScreenStart {
  /** Taps on the copy, in page coordinates, for the app's controls under them. */
  taps: [number, number][];
  /**
   * Calls whose answers the page already has or asked for (the readings call, a shared link's page's), each for
   * the app's first call of the same method and parameters (its client version aside).
   */
  calls: StartCall[];
  /** Fills the copy in; the page calls it once the copy is parsed. */
  fill?: () => void;
}

declare global {
  interface Window {
    __firstScreen?: FirstScreenStart;
  }
}
