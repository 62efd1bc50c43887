/*
 * Draws a square grid of booleans as a PNG using only Node's own modules. placeholderQrPng fills a
 * grid from a hash of its text and passes it to encodeModulesPng, which scales it to pixels,
 * compresses the rows and frames each part through chunk and crc32. The same text gives the same
 * grid.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

/**
 * Holds the CRC of each possible byte value, so crc32 needs one lookup per byte instead of eight
 * shift steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // Bitwise results are signed in JavaScript; the final shift makes the value unsigned, since
  // writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length field.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A greyscale PNG of a square grid of dark and light modules. */
export function encodeModulesPng(modules: boolean[][], scale: number, quiet: number): Buffer {
  const count = modules.length;
  // With 25 modules, a quiet border of 4 and a scale of 8, this is (25 + 8) * 8 = 264 pixels a
  // side.
  const size = (count + quiet * 2) * scale;
  // Each row has one extra leading byte for its PNG filter type, set to 0 (none) below, so pixel x
  // of row y sits at y * (size + 1) + 1 + x.
  const raw = Buffer.alloc((size + 1) * size, 255);
  for (let y = 0; y < size; y++) {
    raw[y * (size + 1)] = 0;
    const my = Math.floor(y / scale) - quiet;
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - quiet;
      // Border pixels give indexes below 0 or from count up, so the range tests must run before
      // the grid is read.
      const dark = my >= 0 && my < count && mx >= 0 && mx < count && modules[my][mx];
      raw[y * (size + 1) + 1 + x] = dark ? 0 : 255;
    }
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A stand-in payment code picture: the three finder squares of a 25-module code with a pattern
 * drawn from the seed text in between. It looks like a payment code but encodes nothing.
 */
export function placeholderQrPng(seedText: string): Buffer {
  const n = 25;
  const modules = Array.from({ length: n }, () => Array.from({ length: n }, () => false));
  const digest = crypto.createHash('sha256').update(seedText).digest();
  let bit = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The digest has 256 bits for 625 modules, so it is reused from its start; mixing in the
      // position varies the repeats.
      const byte = digest[(bit >> 3) % digest.length] ^ (y * 31 + x * 17);
      modules[y][x] = ((byte >> (bit & 7)) & 1) === 1;
      bit++;
    }
  }
  const finder = (ox: number, oy: number) => {
    // Running from -1 to 7 also clears a light margin around the 7 by 7 square; whatever falls
    // outside the grid is skipped.
    for (let y = -1; y < 8; y++) {
      for (let x = -1; x < 8; x++) {
        const px = ox + x;
        const py = oy + y;
        if (px < 0 || py < 0 || px >= n || py >= n) continue;
        // Distance from the square's centre: 0 and 1 form the dark core, 2 is light, 3 is the dark
        // outline and 4 is the light margin.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        modules[py][px] = ring === 3 || ring <= 1;
      }
    }
  };
  // The squares are drawn after the pattern because they overwrite the modules beneath them.
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  return encodeModulesPng(modules, 8, 4);
}
