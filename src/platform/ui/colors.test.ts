/*
 * Checks the three outcomes of argbToCss by alpha: transparent at 0, rgb at 255, and rgba in
 * between, where 0x80 is 128 / 255, rounded to 0.502.
 */
import { describe, it, expect } from 'vitest';
import { argbToCss } from './colors';

describe('argbToCss', () => {
  it.each([
    [0xffffff00, 'rgb(255, 255, 0)'],
    [0xffff0000, 'rgb(255, 0, 0)'],
    [0xfffa8072, 'rgb(250, 128, 114)'],
    [0xff8fbc8b, 'rgb(143, 188, 139)'],
    [0xff000000, 'rgb(0, 0, 0)'],
    [0x00ffffff, 'transparent'],
    [0, 'transparent'],
    [0x80102030, 'rgba(16, 32, 48, 0.502)'],
    // The same colour held as a signed 32-bit number.
    [0xffff0000 | 0, 'rgb(255, 0, 0)'],
  ])('%i → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
