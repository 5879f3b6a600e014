// A test fails when it logs a console.error it did not announce: a React warning buried in a green run hides a fault.

const expected: RegExp[] = [];
let unexpected: string[] = [];
let original: typeof console.error | undefined;

/** Lets the running test log console.error lines matching `pattern`; one call per line it may log. */
export function expectConsoleError(pattern: RegExp): void {
  expected.push(pattern);
}

const show = (arg: unknown) => (arg instanceof Error ? arg.message : String(arg));

/** The logged line with its `%s`-style placeholders filled, as the console prints it. */
function lineOf([first, ...rest]: unknown[]): string {
  const text =
    typeof first === 'string' ? first.replace(/%[sdifoOc]/g, () => show(rest.shift())) : show(first);
  return [text, ...rest.map(show)].join(' ');
}

function guarded(...args: unknown[]): void {
  const text = lineOf(args);
  const match = expected.findIndex(pattern => pattern.test(text));
  if (match >= 0) {
    expected.splice(match, 1);
    return;
  }
  unexpected.push(text);
  original?.(...args);
}

export function installConsoleGuard(): void {
  original = console.error;
  console.error = guarded;
  beforeEach(() => {
    expected.length = 0;
  });
  afterEach(() => {
    expected.length = 0;
    failOnUnexpected('during this test');
  });
  afterAll(() => failOnUnexpected('after the last test of this file'));
}

function failOnUnexpected(when: string): void {
  const found = unexpected;
  unexpected = [];
  if (found.length === 0) return;
  const first = found[0].split('\n')[0];
  throw new Error(`console.error was logged ${found.length} time(s) ${when}; the first: ${first}`);
}
