/*
 * Pins the exact hex texts the two colour functions return for several notations.
 */
import { darken, fade } from './colors';

// A negative percentage lightens, and the colour's own alpha is kept.
describe('darken', () => {
  test.each([
    ['#443f73', 10, '#3d3968'],
    ['#fff', 10, '#e6e6e6'],
    ['#857cad', 5, '#7c73a7'],
    ['#ffc107', 0, '#ffc107'],
    ['#000', 50, '#000000'],
    ['#0001', 10, '#00000011'],
    ['#ffffffcc', 10, '#e6e6e6cc'],
    ['rgb(10, 20, 30)', 10, '#09121b'],
    ['hsla(300, 10%, 90%, 0.2)', 50, '#7e677e33'],
    ['#abc', -20, '#d9e0e8'],
    ['not a colour', 10, 'not a colour'],
  ])('%s darker by %i%% is %s', (color, percent, expected) => {
    expect(darken(color, percent)).toBe(expected);
  });
});

// The given opacity replaces the colour's own alpha and is held between 0 and 1; at 1 the alpha
// digits are left off.
describe('fade', () => {
  test.each([
    ['#fff', 0.8, '#ffffffcc'],
    ['#000', 0.5, '#00000080'],
    ['#8bc34a', 1, '#8bc34a'],
    ['#0001', 1, '#000000'],
    ['#fff', 2, '#ffffff'],
    ['#fff', -1, '#ffffff00'],
    ['rgba(10, 20, 30, 0.5)', 0.8, '#0a141ecc'],
    ['nope', 0.5, 'nope'],
  ])('%s at opacity %d is %s', (color, opacity, expected) => {
    expect(fade(color, opacity)).toBe(expected);
  });
});
