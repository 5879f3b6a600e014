function loadTheme(os: 'ios' | 'android'): typeof import('./theme') {
  let theme: typeof import('./theme') | undefined;
  // A fresh module registry, so the platform switch and the theme's one-time read meet in the same modules.
  jest.isolateModules(() => {
    require('../core/host/platform').setPlatformOSForTests(os);
    theme = require('./theme');
  });
  return theme!;
}

test.each([
  ['android', 18, 9, 5, 'serif'],
  ['ios', 16, 8, 5, 'Palatino'],
] as const)('on %s EM is %i, the margin %i and the corner radius %i', (os, em, margin, radius, serif) => {
  const theme = loadTheme(os);
  expect(theme.EM).toBe(em);
  expect(theme.MARGIN_WIDTH).toBe(margin);
  expect(theme.CORNER_RADIUS).toBe(radius);
  expect(theme.CARD_BODY_LINEHEIGHT).toBeCloseTo(1.4 * em);
  expect(theme.POST_BODY_SERIF).toBe(serif);
});
