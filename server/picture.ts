// What a photo's body must be: a whole picture file, in base64, of a kind a browser shows. A phone sends
// its camera's picture redrawn as a JPEG; a desktop browser sends the file the worker picked as it is,
// behind the data prefix that names its type. Each kind is read through to its end: a file that only
// starts like a picture (a page behind a picture's first bytes, say) is not one, and neither is a text
// whose data prefix names another type than its bytes are.

export type PictureKind = 'JPEG' | 'PNG' | 'GIF' | 'WebP' | 'BMP';

/** The types a data prefix may name for each kind, as browsers name the files they read. */
const mediaTypes: Record<PictureKind, readonly string[]> = {
  JPEG: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  PNG: ['image/png'],
  GIF: ['image/gif'],
  WebP: ['image/webp'],
  BMP: ['image/bmp', 'image/x-bmp', 'image/x-ms-bmp'],
};

export const PictureKinds = Object.keys(mediaTypes) as PictureKind[];

// ---- JPEG ------------------------------------------------------------------------------------------

/** A frame header (SOF0 to SOF15 without DHT, JPG and DAC), which every picture has before its scans. */
function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/**
 * Where one JPEG stream that starts at `at` ends (just after its end marker), or -1: the start marker,
 * then segments each of its stated length, a frame header before the first scan, each scan's coded
 * data up to the next marker (stuffed bytes and restarts inside), and the end marker after a scan.
 */
function jpegEnd(b: Buffer, at: number): number {
  if (b[at] !== 0xff || b[at + 1] !== 0xd8) return -1;
  let i = at + 2;
  let frame = false;
  let scanned = false;
  for (;;) {
    if (b[i] !== 0xff) return -1;
    while (b[i] === 0xff) i++; // fill bytes before a marker
    if (i >= b.length) return -1;
    const marker = b[i++];
    if (marker === 0xd9) return scanned ? i : -1;
    // A second start, a restart outside a scan or a stuffed zero cannot stand here.
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return -1;
    if (i + 2 > b.length) return -1;
    const length = b.readUInt16BE(i);
    if (length < 2 || i + length > b.length) return -1;
    if (isFrameMarker(marker)) frame = true;
    i += length;
    if (marker !== 0xda) continue;
    if (!frame) return -1;
    scanned = true;
    for (;;) {
      i = b.indexOf(0xff, i);
      if (i < 0 || i + 1 >= b.length) return -1;
      const next = b[i + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else if (next === 0xff) i++;
      else break;
    }
  }
}

/** A JPEG file: one stream, or several back to back (a camera's file may carry its further pictures
 * after the first, each a whole stream). Nothing else may follow. */
function isJpeg(b: Buffer): boolean {
  let end = jpegEnd(b, 0);
  while (end > 0 && end < b.length) end = jpegEnd(b, end);
  return end === b.length;
}

// ---- PNG -------------------------------------------------------------------------------------------

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG file: the signature, the header chunk first, image data, and the end chunk last, every chunk
 * whole (its check sum is left to the picture's reader). */
function isPng(b: Buffer): boolean {
  if (b.length < 8 || !b.subarray(0, 8).equals(pngSignature)) return false;
  let i = 8;
  let first = true;
  let data = false;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type) || i + 12 + length > b.length) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    if (type === 'IDAT') data = true;
    i += 12 + length;
    if (type === 'IEND') return length === 0 && data && i === b.length;
  }
  return false;
}

// ---- GIF -------------------------------------------------------------------------------------------

/** A GIF file: its header and screen, then extensions and images, each through its data blocks, and
 * the trailer as the last byte; at least one image. */
function isGif(b: Buffer): boolean {
  if (b.length < 14 || !/^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return false;
  const colourTable = (flags: number): number => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let i = 13 + colourTable(b[10]);
  /** Skips data blocks up to their zero-length end; false when they run past the file. */
  const blocks = (): boolean => {
    for (;;) {
      if (i >= b.length) return false;
      const size = b[i++];
      if (size === 0) return true;
      i += size;
    }
  };
  let images = 0;
  while (i < b.length) {
    const introducer = b[i++];
    if (introducer === 0x3b) return images > 0 && i === b.length;
    if (introducer === 0x21) {
      i++; // the extension's label
      if (!blocks()) return false;
    } else if (introducer === 0x2c) {
      if (i + 10 > b.length) return false;
      const flags = b[i + 8];
      i += 9 + colourTable(flags);
      const codeSize = b[i++];
      if (codeSize < 1 || codeSize > 11 || !blocks()) return false;
      images++;
    } else return false;
  }
  return false;
}

// ---- WebP ------------------------------------------------------------------------------------------

/** A WebP file: a RIFF container whose stated size is the file's, its chunks filling it exactly, the
 * first a VP8, VP8L or VP8X chunk, and some chunk a picture (a lossy key frame or a lossless image). */
function isWebp(b: Buffer): boolean {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') {
    return false;
  }
  if (b.readUInt32LE(4) + 8 !== b.length) return false;
  let i = 12;
  let first = true;
  let picture = false;
  while (i < b.length) {
    if (i + 8 > b.length) return false;
    const type = b.toString('latin1', i, i + 4);
    const size = b.readUInt32LE(i + 4);
    const data = i + 8;
    if (data + size > b.length) return false;
    if (first && type !== 'VP8 ' && type !== 'VP8L' && type !== 'VP8X') return false;
    first = false;
    if (type === 'VP8 ' && size >= 10 && b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a)
      picture = true;
    if (type === 'VP8L' && size >= 5 && b[data] === 0x2f) picture = true;
    if (type === 'ANMF') picture = true;
    i = data + size + (size % 2);
  }
  return picture && i === b.length;
}

// ---- BMP -------------------------------------------------------------------------------------------

const bmpHeaderSizes = new Set([12, 40, 52, 56, 64, 108, 124]);

/** A BMP file: its stated size is the file's, a known header, a picture of some width and height, and
 * every row of its pixels inside the file (for run-length pixels, some data after the headers). */
function isBmp(b: Buffer): boolean {
  if (b.length < 26 || b.toString('latin1', 0, 2) !== 'BM' || b.readUInt32LE(2) !== b.length) return false;
  const offset = b.readUInt32LE(10);
  const header = b.readUInt32LE(14);
  if (!bmpHeaderSizes.has(header) || 14 + header > offset || offset > b.length) return false;
  const core = header === 12;
  const width = core ? b.readUInt16LE(18) : b.readInt32LE(18);
  const height = Math.abs(core ? b.readInt16LE(20) : b.readInt32LE(22));
  const planes = b.readUInt16LE(core ? 22 : 26);
  const bits = b.readUInt16LE(core ? 24 : 28);
  if (width <= 0 || height === 0 || planes !== 1 || ![1, 4, 8, 16, 24, 32].includes(bits)) return false;
  const compression = core ? 0 : b.readUInt32LE(30);
  if (compression === 1 || compression === 2) return offset < b.length;
  // Plain rows: uncompressed, or with the colours' bit masks given.
  if (compression !== 0 && compression !== 3 && compression !== 6) return false;
  const row = Math.ceil((bits * width) / 32) * 4;
  return offset + row * height <= b.length;
}

// ---- The photo's body ------------------------------------------------------------------------------

const readers: Record<PictureKind, (b: Buffer) => boolean> = {
  JPEG: isJpeg,
  PNG: isPng,
  GIF: isGif,
  WebP: isWebp,
  BMP: isBmp,
};

/** The kind of a whole picture file, or null. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  return PictureKinds.find((kind) => readers[kind](bytes)) ?? null;
}

/**
 * Whether a photo's body is a picture text: base64 of a whole picture file, bare (a phone sends its
 * redrawn JPEG without the data prefix) or behind "data:<type>;base64," naming the picture's own type
 * (a desktop browser sends the picked file's data text whole).
 */
export function isPictureText(text: string): boolean {
  const prefix = /^data:([^;,]*);base64,/.exec(text);
  const base64 = prefix ? text.slice(prefix[0].length) : text;
  if (base64.length < 8 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const kind = pictureKind(Buffer.from(base64, 'base64'));
  if (kind === null) return false;
  return prefix === null || mediaTypes[kind].includes(prefix[1].toLowerCase());
}
