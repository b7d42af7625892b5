import { describe, it, expect } from 'vitest';
import { pictureKind } from './picture';
import { Pictures } from './testing/pictures';

// Whole pictures and files that only look like one at their start, read as the photo upload reads them.

const bytes = (base64: string): Buffer => Buffer.from(base64, 'base64');
const jpeg = bytes(Pictures.jpeg);
const png = bytes(Pictures.png);
const gif = bytes(Pictures.gif);
const webp = bytes(Pictures.webp);
const bmp = bytes(Pictures.bmp);
const page = Buffer.from('<html><script>alert(1)</script></html>');

/** A copy with a little-endian number written at an offset. */
function withNumber(b: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(b);
  copy.writeUInt32LE(value, at);
  return copy;
}

/** A WebP container of the chunks given, its size stated right. */
function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

describe('pictureKind', () => {
  it.each([
    ['JPEG', jpeg],
    ['PNG', png],
    ['GIF', gif],
    ['WebP', webp],
    ['BMP', bmp],
    ['JPEG', Buffer.concat([jpeg, jpeg])],
  ])('reads a whole %s', (kind, picture) => {
    expect(pictureKind(picture)).toBe(kind);
  });

  // The WebP's first chunk: the extended header, which announces the picture without being one.
  const extendedHeader = webp.subarray(12, 12 + 8 + webp.readUInt32LE(16));
  it.each([
    ['a JPEG of a start and an end marker only', Buffer.from('ffd8ffd9', 'hex')],
    ['a JPEG whose segment runs past the file', jpeg.subarray(0, 30)],
    ['a JPEG followed by a page', Buffer.concat([jpeg, page])],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12)],
    ['a PNG followed by a page', Buffer.concat([png, page])],
    ['a PNG whose header chunk is not first', Buffer.concat([png.subarray(0, 8), png.subarray(33)])],
    ['a GIF without its trailer', gif.subarray(0, gif.length - 1)],
    ['a GIF followed by a page', Buffer.concat([gif, page])],
    ['a GIF of no image', Buffer.concat([gif.subarray(0, 27), Buffer.from([0x3b])])],
    ['a WebP whose stated size is not its own', withNumber(webp, 4, webp.length)],
    ['a WebP of its header chunk and no picture', riff(extendedHeader)],
    ['a WebP followed by a page', Buffer.concat([webp, page])],
    ['a BMP whose stated size is not its own', withNumber(bmp, 2, bmp.length + 1)],
    ['a BMP whose rows run past the file', withNumber(bmp, 22, 40)],
  ])('takes %s for no picture', (_what, file) => {
    expect(pictureKind(file)).toBeNull();
  });
});
