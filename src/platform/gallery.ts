import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AssetPickerConfig } from '../utils/standard_ui';
import { Print } from '../utils/print';

/**
 * The device gallery: pick pictures and videos with the shared picker settings
 * (`standard_ui.standardAssetPickerConfig`). A pick yields the chosen assets, or
 * null when the picker was closed without a choice.
 *
 * On a device the system picker serves; in the browser a hidden file input
 * (`data-testid="gallery-input"`, filled by end-to-end tests through the file
 * chooser), after a layer of the preselected assets where some can be dropped
 * (`data-testid="gallery-held-layer"`). Preselected assets are kept in front
 * of the new choices, and the whole selection never exceeds `maxAssets`.
 *
 * Saving goes the other way: `pictureDownload.get()(url)` is one GET without
 * cookies, envelope or extra headers (a picture host never sees the session); it
 * resolves with any status and rejects when the address does not parse or no
 * connection is made. `gallerySaver.get().savePicture(bytes, name, type)` hands
 * the bytes to the gallery and rejects when the gallery refuses them. In the
 * browser the gallery is the download folder (the picture is offered as a file
 * download); in the native shells the app's documents folder, which the system's
 * photo and file apps show. Tests swap either with `use`.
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

/** Preselected first, then the new choices, cut to the picker's count. */
export function mergeSelection(config: AssetPickerConfig<GalleryAsset>, picked: readonly GalleryAsset[]): GalleryAsset[] | null {
  if (picked.length === 0) return null;
  const max = Math.max(0, config.maxAssets);
  const kept = config.selectedAssets.slice(0, max);
  return [...kept, ...picked.slice(0, Math.max(0, max - kept.length))].slice(0, max);
}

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
 * With a preselection, the browser picker first shows the held items, as a
 * device picker does, so that some can be dropped: "完成" yields the kept
 * ones, "添加" opens the file chooser for more, "取消" yields nothing.
 */
function heldLayer(config: AssetPickerConfig<GalleryAsset>, resolve: (assets: GalleryAsset[] | null) => void): void {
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
    chooseFiles({ ...config, selectedAssets: keptAssets() }, (assets) => {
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
      if (config.selectedAssets.length > 0) heldLayer(config, resolve);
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

export const nativeGallery: GalleryPicker = {
  async pick(config) {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: config.requestType === 'image' ? MediaTypeSelection.Photo : MediaTypeSelection.All,
        allowMultipleSelection: config.maxAssets > 1,
        limit: config.maxAssets,
        includeMetadata: true,
      });
      return mergeSelection(config, results.map(nativeAsset));
    } catch (err) {
      // A closed picker rejects; so does a refused permission. Either way: no choice.
      Print.log(`gallery pick: ${String(err)}`);
      return null;
    }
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

export const nativeGallerySaver: GallerySaver = {
  async savePicture(bytes, name) {
    await Filesystem.writeFile({ path: `Lumarel/${name}`, data: base64Of(bytes), directory: Directory.Documents, recursive: true });
  },
};

let download: PictureDownload = fetchPictureDownload;
let saver: GallerySaver = Capacitor.isNativePlatform() ? nativeGallerySaver : browserGallerySaver;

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
