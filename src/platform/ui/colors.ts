// Colours as 32-bit ARGB numbers (alpha in the top byte), turned into CSS colours.

/** 0xAARRGGBB → a CSS colour; an alpha of 0 is "transparent". */
export function argbToCss(n: number): string {
  const v = n >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0) return 'transparent';
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
