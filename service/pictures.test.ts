/*
 * Draws pictures with `drawPng` and reads the PNG bytes back into pixels, so the checks look at
 * what a viewer would see rather than at the encoder's own data. `decode` handles just what the
 * drawing writes: RGB rows with filter 0 or 2. The size table tests `drawnSize` alone, without
 * drawing.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DRAWN_SIDE, drawnSize, drawPng } from './pictures';

/** Reads a drawn picture back: its size and its RGB pixels, undoing the row filters the drawing uses. */
function decode(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length: the 13-byte IHDR takes `at` from 8 to 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  const stride = width * 3 + 1;
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * stride];
    expect([0, 2]).toContain(filter);
    for (let i = 0; i < width * 3; i++) {
      // Filter 2 stores the difference from the decoded row above, so rows must be undone from the
      // top down.
      const up = filter === 2 && y > 0 ? out[(y - 1) * width * 3 + i] : 0;
      out[y * width * 3 + i] = (rows[y * stride + 1 + i] + up) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

describe('drawn pictures', () => {
  it.each<[number, number, [number, number]]>([
    [1000, 500, [160, 80]],
    [600, 900, [106, 159]],
    [800, 600, [160, 120]],
    [750, 500, [159, 106]],
    [200, 200, [160, 160]],
    [7, 3, [7, 3]],
  ])('%i × %i is drawn at %j, the same proportions', (width, height, size) => {
    expect(drawnSize(width, height)).toEqual(size);
    // Cross-multiplying compares the proportions without rounding: 106 × 900 = 159 × 600 = 95400.
    expect(size[0] * height).toBe(size[1] * width);
    expect(Math.max(...size)).toBeLessThanOrEqual(DRAWN_SIDE);
  });

  it('is a PNG of that size whose gradient runs from light to dark, with the figure in white', () => {
    const picture = decode(drawPng({ width: 800, height: 600, hue: 29 }));
    expect([picture.width, picture.height]).toEqual([160, 120]);
    const sum = (p: number[]) => p.reduce((a, b) => a + b);
    expect(sum(picture.pixel(0, picture.height - 1))).toBeGreaterThan(sum(picture.pixel(picture.width - 1, picture.height - 1)));
    // The disc sits at four fifths across, a fifth down, lighter than the ground around it.
    expect(sum(picture.pixel(131, 24))).toBeGreaterThan(sum(picture.pixel(131, 60)));

    const person = decode(drawPng({ width: 200, height: 200, hue: 120, figure: 'person' }));
    // The head is centred at (80, 64) and blended 0.9 towards white, so each channel reaches about
    // 229 whatever the hue.
    expect(Math.min(...person.pixel(80, 64))).toBeGreaterThan(220);
    expect(Math.min(...person.pixel(4, 4))).toBeLessThan(220);
  });
});
