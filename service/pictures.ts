/**
 * Pictures of the stand-in: object keys are stored, addresses are handed out.
 * Seeded pictures are drawn here (a coloured card with a word on it), so the demo
 * data needs no downloads and renders the same everywhere.
 */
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

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string);

export interface Drawing {
  width: number;
  height: number;
  hue: number;
  label: string;
  caption?: string;
}

export function drawSvg({ width, height, hue, label, caption }: Drawing): string {
  const size = Math.round(Math.min(width, height) / Math.max(2, Math.min([...label].length, 6)));
  const cx = width / 2;
  const cy = height / 2;
  const sub = caption
    ? `<text x="${cx}" y="${Math.round(cy + size * 0.9)}" font-size="${Math.round(size * 0.35)}" text-anchor="middle" fill="#ffffff" fill-opacity="0.85" font-family="sans-serif">${escapeXml(caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},62%,68%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},58%,48%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.2)}" r="${Math.round(Math.min(width, height) * 0.12)}" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="${cx}" y="${Math.round(cy + size * 0.35)}" font-size="${size}" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-weight="bold">${escapeXml(label)}</text>` +
    sub +
    `</svg>`
  );
}

export const defaultAvatarSvg = (): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
  `<rect width="200" height="200" fill="#dcc4ee"/>` +
  `<circle cx="100" cy="78" r="38" fill="#ffffff"/>` +
  `<path d="M30 190c8-44 38-66 70-66s62 22 70 66z" fill="#ffffff"/></svg>`;

/** Where the service keeps the pictures it draws itself; uploads go under "velto/" only. */
const OWN_PICTURES = /^(seed|default)\//;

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
