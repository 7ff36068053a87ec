import { Media, type MediaPlugin } from '@capacitor-community/media';
import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { AssetPickerConfig } from '../utils/standard_ui';
import { Print } from '../utils/print';

/**
 * The device gallery: pick pictures and videos with the shared picker settings
 * (`standard_ui.standardAssetPickerConfig`). A pick yields the chosen assets, or
 * null when the picker was closed without a choice.
 *
 * On a device the system picker serves; in the browser a hidden file input
 * (`data-testid="gallery-input"`, filled by end-to-end tests through the file
 * chooser). Neither can preselect, so with preselected assets both open first
 * on a layer of them where some can be dropped (`data-testid="gallery-held-layer"`),
 * and its "添加" opens the picker for the rest. Preselected assets are kept in
 * front of the new choices, an asset is held once however often it is picked,
 * and the whole selection never exceeds `maxAssets`.
 *
 * Saving goes the other way: `pictureDownload.get()(url)` is one GET without
 * cookies, envelope or extra headers (a picture host never sees the session); it
 * resolves with any status and rejects when the address does not parse or no
 * connection is made. `gallerySaver.get().savePicture(bytes, name, type)` hands
 * the bytes to the gallery, resolves once the gallery holds them and rejects
 * when it refuses them. In the browser the gallery is the download folder (the
 * picture is offered as a file download). On a phone it is the photo library,
 * through the media plugin: on iOS the camera roll (add-only access, which the
 * system asks for at the first save), on Android the app's album "Lumarel" in
 * the app's own media folder, which the gallery apps index and which needs no
 * storage permission. Tests swap either with `use`.
 */

/** One picked file: what the upload needs and what a page shows before it is uploaded. */
export interface GalleryFile {
  /** The device path; a browser file has no path, so there it is the file's name. */
  path: string;
  /** The base name, with its extension when the platform tells one. */
  name: string;
  /** MIME type, "" when unknown. */
  mimeType: string;
  /** An address the app can show the local file from. */
  localUrl: string;
  /** The file's bytes, read when asked. */
  read(): Promise<Blob>;
}

export interface GalleryAsset {
  id: string;
  type: 'image' | 'video';
  /** The asset's file, or null when it has none the app can read. */
  file(): Promise<GalleryFile | null>;
}

export interface GalleryPicker {
  pick(config: AssetPickerConfig<GalleryAsset>): Promise<GalleryAsset[] | null>;
}

/**
 * Preselected first, then the new choices, cut to the picker's count. An asset
 * picked again while held stays where it was: one asset is one tile, and the
 * pages key their tiles by its id.
 */
export function mergeSelection(config: AssetPickerConfig<GalleryAsset>, picked: readonly GalleryAsset[]): GalleryAsset[] | null {
  if (picked.length === 0) return null;
  const max = Math.max(0, config.maxAssets);
  const seen = new Set<string>();
  const merged: GalleryAsset[] = [];
  for (const asset of [...config.selectedAssets, ...picked]) {
    if (merged.length >= max) break;
    if (seen.has(asset.id)) continue;
    seen.add(asset.id);
    merged.push(asset);
  }
  return merged;
}

/** Opens a picker for more assets behind `config.selectedAssets`; `done` gets the merged selection, or null for no choice. */
type ChooseMore = (config: AssetPickerConfig<GalleryAsset>, done: (assets: GalleryAsset[] | null) => void) => void;

let nextId = 1;

function browserAsset(file: File): GalleryAsset {
  let localUrl: string | null = null;
  const galleryFile: GalleryFile = {
    path: file.name,
    name: file.name,
    mimeType: file.type,
    get localUrl() {
      localUrl ??= URL.createObjectURL(file);
      return localUrl;
    },
    read: async () => file,
  };
  return { id: `web-${nextId++}`, type: file.type.startsWith('video/') ? 'video' : 'image', file: async () => galleryFile };
}

/**
 * Opens the browser's file chooser. It must be clicked in the same turn as the
 * tap that asked for it: browsers open a file chooser only inside a user gesture.
 */
function chooseFiles(config: AssetPickerConfig<GalleryAsset>, done: (assets: GalleryAsset[] | null) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  // Only a hint: a file chooser may still offer "all files", so pages check what they get.
  input.accept = config.requestType === 'image' ? 'image/*' : 'image/*,video/*';
  input.multiple = config.maxAssets > 1;
  input.dataset.testid = 'gallery-input';
  input.style.display = 'none';
  let settled = false;
  const finish = (assets: GalleryAsset[] | null) => {
    if (settled) return;
    settled = true;
    input.remove();
    done(assets);
  };
  input.addEventListener('change', () => finish(mergeSelection(config, [...(input.files ?? [])].map(browserAsset))));
  input.addEventListener('cancel', () => finish(null));
  document.body.appendChild(input);
  input.click();
}

/**
 * With a preselection, a picker that cannot preselect first shows the held
 * items, so that some can be dropped: "完成" yields the kept ones, "添加" opens
 * the picker for more behind them, "取消" yields nothing.
 */
function heldLayer(config: AssetPickerConfig<GalleryAsset>, resolve: (assets: GalleryAsset[] | null) => void, chooseMore: ChooseMore): void {
  const kept = new Set(config.selectedAssets.map((a) => a.id));
  const layer = document.createElement('div');
  layer.dataset.testid = 'gallery-held-layer';
  layer.style.cssText = 'position:fixed;inset:0;z-index:2000;background:#fff;display:flex;flex-direction:column;font-size:14px';
  const grid = document.createElement('div');
  grid.style.cssText = 'flex:1;overflow-y:auto;display:grid;grid-template-columns:repeat(4,1fr);gap:4px;padding:8px;align-content:start';
  const title = document.createElement('div');
  title.style.cssText = 'padding:12px;text-align:center;font-weight:700';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:space-between;padding:12px 16px';
  const button = (text: string, onTap: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.style.cssText = 'border:none;background:none;font-size:14px;padding:6px 10px;cursor:pointer';
    b.addEventListener('click', onTap);
    return b;
  };
  const close = (assets: GalleryAsset[] | null) => {
    layer.remove();
    resolve(assets);
  };
  const keptAssets = () => config.selectedAssets.filter((a) => kept.has(a.id));
  const redraw = () => {
    title.textContent = `已选 ${kept.size}/${config.maxAssets}`;
    add.disabled = kept.size >= config.maxAssets;
  };
  for (const asset of config.selectedAssets) {
    const cell = document.createElement('div');
    cell.setAttribute('role', 'checkbox');
    cell.dataset.testid = 'gallery-held';
    cell.style.cssText = 'position:relative;aspect-ratio:1;background:#EFEFEF;cursor:pointer;border-radius:4px;overflow:hidden';
    const mark = () => {
      cell.setAttribute('aria-checked', String(kept.has(asset.id)));
      cell.style.opacity = kept.has(asset.id) ? '1' : '0.35';
    };
    cell.addEventListener('click', () => {
      if (kept.has(asset.id)) kept.delete(asset.id);
      else kept.add(asset.id);
      mark();
      redraw();
    });
    void asset.file().then((f) => {
      if (!f) return;
      const img = document.createElement('img');
      img.src = f.localUrl;
      img.alt = f.name;
      img.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      cell.appendChild(img);
    });
    mark();
    grid.appendChild(cell);
  }
  const add = button('添加', () =>
    chooseMore({ ...config, selectedAssets: keptAssets() }, (assets) => {
      if (assets) close(assets);
    }),
  );
  bar.append(button('取消', () => close(null)), add, button('完成', () => {
    const assets = keptAssets();
    close(assets.length > 0 ? assets : null);
  }));
  layer.append(title, grid, bar);
  redraw();
  document.body.appendChild(layer);
}

export const browserGallery: GalleryPicker = {
  pick(config) {
    return new Promise((resolve) => {
      if (config.selectedAssets.length > 0) heldLayer(config, resolve, chooseFiles);
      else chooseFiles(config, resolve);
    });
  },
};

function base64ToBlob(data: string, type: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

const FORMAT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic', mp4: 'video/mp4', mov: 'video/quicktime',
};

function nativeAsset(m: MediaResult): GalleryAsset {
  const type = m.type === MediaType.Video ? 'video' : 'image';
  return {
    id: m.uri ?? m.webPath ?? `native-${nextId++}`,
    type,
    async file() {
      const path = m.uri;
      if (!path) return null;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const format = (m.metadata?.format ?? name.slice(name.lastIndexOf('.') + 1)).toLowerCase();
      const mimeType = FORMAT_TYPES[format] ?? '';
      return {
        path,
        name,
        mimeType,
        localUrl: m.webPath ?? Capacitor.convertFileSrc(path),
        async read() {
          const { data } = await Filesystem.readFile({ path });
          return typeof data === 'string' ? base64ToBlob(data, mimeType) : data;
        },
      };
    },
  };
}

/** The system picker, for what the held items leave of the count. */
async function chooseFromDevice(config: AssetPickerConfig<GalleryAsset>): Promise<GalleryAsset[] | null> {
  const room = config.maxAssets - config.selectedAssets.length;
  if (room <= 0) return null;
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: config.requestType === 'image' ? MediaTypeSelection.Photo : MediaTypeSelection.All,
      allowMultipleSelection: room > 1,
      limit: room,
      includeMetadata: true,
    });
    return mergeSelection(config, results.map(nativeAsset));
  } catch (err) {
    // A closed picker rejects; so does a refused permission. Either way: no choice.
    Print.log(`gallery pick: ${String(err)}`);
    return null;
  }
}

export const nativeGallery: GalleryPicker = {
  pick(config) {
    if (config.selectedAssets.length === 0) return chooseFromDevice(config);
    return new Promise((resolve) => heldLayer(config, resolve, (more, done) => void chooseFromDevice(more).then(done)));
  },
};

let picker: GalleryPicker = Capacitor.isNativePlatform() ? nativeGallery : browserGallery;

export const gallery = {
  pick: (config: AssetPickerConfig<GalleryAsset>) => picker.pick(config),
  use(p: GalleryPicker) {
    picker = p;
  },
};

export interface DownloadedPicture {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

export type PictureDownload = (url: string) => Promise<DownloadedPicture>;

export interface GallerySaver {
  savePicture(bytes: Uint8Array, name: string, contentType: string): Promise<void>;
}

export const fetchPictureDownload: PictureDownload = async (url) => {
  // `new URL` throws on an address that does not parse, before anything is sent.
  const res = await fetch(new URL(url).href, { method: 'GET', credentials: 'omit', cache: 'default', redirect: 'follow' });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes, contentType: res.headers.get('content-type') ?? '' };
};

export const browserGallerySaver: GallerySaver = {
  savePicture(bytes, name, contentType) {
    const blob = new Blob([bytes as BlobPart], { type: contentType || 'application/octet-stream' });
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click has handed the blob to the download; the address is not needed after it.
    setTimeout(() => URL.revokeObjectURL(href), 0);
    return Promise.resolve();
  },
};

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const startsWith = (bytes: Uint8Array, at: number, ascii: string) => [...ascii].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * The picture's MIME type: the reply's own when it names a picture, else what
 * its first bytes show. The photo library files a picture by it (Android picks
 * the file's extension from it), so bytes of no known picture are refused here.
 */
export function pictureType(bytes: Uint8Array, contentType: string): string {
  const declared = contentType.split(';')[0].trim().toLowerCase();
  if (declared.startsWith('image/')) return declared;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, '\x89PNG')) return 'image/png';
  if (startsWith(bytes, 0, 'GIF8')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1'].some((brand) => startsWith(bytes, 8, brand))) return 'image/heic';
  throw new Error(`not a picture (${declared || 'no type'})`);
}

/** The album of the app on Android, made at the first save; saving there needs its folder's path. */
export const ALBUM_NAME = 'Lumarel';

async function androidAlbum(media: MediaPlugin): Promise<string> {
  const { path } = await media.getAlbumsPath();
  const own = `${path.replace(/\/+$/, '')}/${ALBUM_NAME}`;
  const find = async () => (await media.getAlbums()).albums.find((a) => a.identifier === own);
  if (!(await find())) await media.createAlbum({ name: ALBUM_NAME });
  const album = await find();
  if (!album) throw new Error(`album ${ALBUM_NAME} could not be made`);
  return album.identifier;
}

/**
 * The photo library of a phone. The plugin's save resolves only once the
 * library holds the picture, and rejects when access is refused or the
 * library turns it down, so the caller's "saved" is true.
 */
export function mediaGallerySaver(platform: string, media: MediaPlugin = Media): GallerySaver {
  return {
    async savePicture(bytes, name, contentType) {
      const path = `data:${pictureType(bytes, contentType)};base64,${base64Of(bytes)}`;
      if (platform === 'android') {
        const albumIdentifier = await androidAlbum(media);
        // Android adds the extension of the type itself.
        await media.savePhoto({ path, albumIdentifier, fileName: name.replace(/\.[^.]*$/, '') });
      } else {
        await media.savePhoto({ path });
      }
    },
  };
}

let download: PictureDownload = fetchPictureDownload;
let saver: GallerySaver = Capacitor.isNativePlatform() ? mediaGallerySaver(Capacitor.getPlatform()) : browserGallerySaver;

export const pictureDownload = {
  get: () => download,
  use(d: PictureDownload) {
    download = d;
  },
};

export const gallerySaver = {
  get: () => saver,
  use(s: GallerySaver) {
    saver = s;
  },
};
