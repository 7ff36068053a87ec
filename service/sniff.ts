/**
 * What an uploaded file is, read from its leading bytes. The form's content type
 * and the key's suffix are the uploader's say and are never trusted: a file that
 * is not one of the picture and video kinds the app uploads is refused.
 */

export const MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

const ascii = (b: Uint8Array, at: number, len: number): string => String.fromCharCode(...b.subarray(at, at + len));
const startsWith = (b: Uint8Array, sig: number[], at = 0): boolean => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
// Generic HEIF brands: a HEIC picture only when a HEIC brand is among the compatible ones (else it may be AVIF).
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso8', 'iso9', 'mp41', 'mp42', 'mp71', 'avc1', 'dash', 'M4V ', 'M4VH', 'M4VP', 'f4v ']);
// QuickTime files written before the "ftyp" box existed start with one of these atoms.
const OLD_MOV_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The ISO base media kinds (HEIC, MP4, MOV) by the brands of their leading "ftyp" box. */
function isoMedia(b: Uint8Array): MediaType | null {
  if (b.length < 12) return null;
  const boxType = ascii(b, 4, 4);
  if (boxType !== 'ftyp') return OLD_MOV_ATOMS.has(boxType) && b.length >= 16 ? 'video/quicktime' : null;
  const size = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  if (size < 16 || size > 4096 || size % 4 !== 0) return null;
  const major = ascii(b, 8, 4);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= Math.min(size, b.length); at += 4) compatible.push(ascii(b, at, 4));
  if (HEIC_BRANDS.has(major)) return 'image/heic';
  if (HEIF_BRANDS.has(major)) return compatible.some((c) => HEIC_BRANDS.has(c)) ? 'image/heic' : null;
  if (major === 'qt  ') return 'video/quicktime';
  if (MP4_BRANDS.has(major)) return 'video/mp4';
  return null;
}

/**
 * Leading bytes that decide the kind as the whole file would: the largest
 * "ftyp" box read is 4096 bytes, every other signature is shorter.
 */
export const SNIFF_BYTES = 4096;

export function sniffMedia(bytes: Uint8Array): MediaType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // The signature, then the first chunk, which is always the header.
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(bytes, 12, 4) === 'IHDR') return 'image/png';
  const head6 = ascii(bytes, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP' && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(bytes, 12, 4))) return 'image/webp';
  return isoMedia(bytes);
}

export const isMediaType = (type: string): type is MediaType => (MEDIA_TYPES as readonly string[]).includes(type);
