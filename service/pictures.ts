/**
 * Pictures of the stand-in: object keys are stored, addresses are handed out.
 * Seeded pictures are drawn here (a coloured gradient with a disc, or a portrait
 * outline), so the demo data needs no downloads and renders the same everywhere.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Db } from './db';
import { isMediaType } from './sniff';

/** Key of the picture that new accounts start with; the app asks for a real avatar while it sees "default". */
export const DEFAULT_AVATAR_KEY = 'default/avatar.svg';

export const OBJECT_PATH = '/oss';

/** The address of a stored key, on the host the request came to (the app's own origin behind its proxy). */
export function picUrl(base: string, key: string | null | undefined): string {
  if (!key) return '';
  if (/^https?:\/\//.test(key)) return key;
  return `${base}${OBJECT_PATH}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export type Figure = 'ornament' | 'person';

export interface Drawing {
  width: number;
  height: number;
  hue: number;
  /** A light disc in a corner, or a head and shoulders for a portrait. */
  figure?: Figure;
}

/**
 * The longest side of a drawn picture. Pictures keep the proportions asked
 * for exactly and are drawn small (the app scales them): seeding stays quick,
 * and like the photos of the real service they are raster pictures, which
 * browsers decode off the page's main thread.
 */
export const DRAWN_SIDE = 160;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The drawn size of a picture asked for at width × height: the same proportions, the longest side at most DRAWN_SIDE where they allow. */
export function drawnSize(width: number, height: number): [number, number] {
  const g = gcd(width, height);
  const [uw, uh] = [width / g, height / g];
  const k = Math.min(g, Math.max(1, Math.floor(DRAWN_SIDE / Math.max(uw, uh))));
  return [uw * k, uh * k];
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** How much of the pixel at (x, y) lies inside the ellipse; edges are smoothed over one pixel. */
function inside(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  const [dx, dy] = [(x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry];
  const d = Math.sqrt(dx * dx + dy * dy);
  return Math.max(0, Math.min(1, (1 - d) * Math.min(rx, ry) + 0.5));
}

const drawn = new Map<string, Buffer>();

/** A diagonal two-colour gradient with its figure, as a PNG file; the same drawing is made once per process. */
export function drawPng({ width, height, hue, figure = 'ornament' }: Drawing): Buffer {
  const key = `${width}x${height}:${hue}:${figure}`;
  const known = drawn.get(key);
  if (known) return known;
  const [w, h] = drawnSize(width, height);
  const from = hsl(hue, 0.62, 0.68);
  const to = hsl((hue + 40) % 360, 0.58, 0.48);
  const shapes: Array<{ cx: number; cy: number; rx: number; ry: number; alpha: number }> =
    figure === 'person'
      ? [
          { cx: w * 0.5, cy: h * 0.4, rx: w * 0.19, ry: w * 0.19, alpha: 0.9 },
          { cx: w * 0.5, cy: h * 1.02, rx: w * 0.36, ry: h * 0.4, alpha: 0.9 },
        ]
      : [{ cx: w * 0.82, cy: h * 0.2, rx: Math.min(w, h) * 0.12, ry: Math.min(w, h) * 0.12, alpha: 0.25 }];
  const stride = w * 3 + 1;
  const raw = new Uint8ClampedArray(stride * h);
  const span = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
  const [ax, ay] = [0.5 / Math.max(1, w - 1), 0.5 / Math.max(1, h - 1)];
  for (let y = 0; y < h; y++) {
    let o = y * stride + 1;
    for (let x = 0; x < w; x++, o += 3) {
      const t = x * ax + y * ay;
      raw[o] = from[0] + span[0] * t;
      raw[o + 1] = from[1] + span[1] * t;
      raw[o + 2] = from[2] + span[2] * t;
    }
  }
  // Each figure is blended towards white over the pixels it covers.
  for (const sh of shapes) {
    const [x0, x1] = [Math.max(0, Math.floor(sh.cx - sh.rx - 1)), Math.min(w - 1, Math.ceil(sh.cx + sh.rx + 1))];
    const [y0, y1] = [Math.max(0, Math.floor(sh.cy - sh.ry - 1)), Math.min(h - 1, Math.ceil(sh.cy + sh.ry + 1))];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cover = inside(x, y, sh.cx, sh.cy, sh.rx, sh.ry) * sh.alpha;
        if (cover === 0) continue;
        const o = y * stride + 1 + x * 3;
        for (let c = 0; c < 3; c++) raw[o + c] = raw[o + c] * (1 - cover) + 255 * cover;
      }
    }
  }
  // Each row as its difference from the row above (PNG filter "Up"): a gradient then packs small.
  const rows = new Uint8Array(raw.length);
  for (let y = 0; y < h; y++) {
    const o = y * stride;
    rows[o] = y === 0 ? 0 : 2;
    for (let i = 1; i < stride; i++) rows[o + i] = y === 0 ? raw[o + i] : (raw[o + i] - raw[o - stride + i]) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const png = Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 1 })), pngChunk('IEND', Buffer.alloc(0))]);
  drawn.set(key, png);
  return png;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const defaultAvatarSvg = (): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
  `<rect width="200" height="200" fill="#dcc4ee"/>` +
  `<circle cx="100" cy="78" r="38" fill="#ffffff"/>` +
  `<path d="M30 190c8-44 38-66 70-66s62 22 70 66z" fill="#ffffff"/></svg>`;

/** Where the service keeps the pictures it draws itself; uploads go under "velto/" only. */
const OWN_PICTURES = /^(seed|default)\//;
/** The service's pictures that anyone may take for a profile (the demo users' "seed/" ones are theirs). */
const DEFAULT_PICTURES = /^default\//;

export interface StoredObject {
  key: string;
  content_type: string;
  owner: string | null;
}

/** A stored object; an emptied one (its owner's account was deleted) counts as none. */
export function storedObject(db: Db, key: string): StoredObject | undefined {
  return db.prepare(`SELECT key, content_type, owner FROM objects WHERE key = ? AND length(bytes) > 0`).get(key) as StoredObject | undefined;
}

/** Shown as a picture: the store also takes videos, which draw as nothing where a picture is expected. */
export const isPicture = (o: StoredObject): boolean => servedObjectType(o).startsWith('image/');

/** A key a user may put into their own profile: an upload of theirs, or one of the service's defaults. */
export const mayUseInProfile = (o: StoredObject, uid: string): boolean => o.owner === uid || (o.owner === null && DEFAULT_PICTURES.test(o.key));

/**
 * The content type an object is served with: the kind checked when it was
 * uploaded, or SVG for a picture the service drew itself (those have no owner).
 * Anything else, an object stored before uploads were checked for one, goes out
 * as plain bytes that no browser shows or runs.
 */
export function servedObjectType(row: { key: string; content_type: string; owner: string | null }): string {
  if (isMediaType(row.content_type)) return row.content_type;
  if (row.content_type === 'image/svg+xml' && row.owner === null && OWN_PICTURES.test(row.key)) return row.content_type;
  return 'application/octet-stream';
}
