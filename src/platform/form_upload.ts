/**
 * Multipart form POST to the object store. A fresh request every time, never
 * with the app's cookies: the store is another party and needs none. Fields go
 * in the order given, the file part last.
 */
export interface FormUploadRequest {
  url: string;
  fields: ReadonlyArray<readonly [string, string]>;
  file: { field: string; filename: string; blob: Blob };
  /** Bytes sent so far of the whole body. */
  onProgress?: (sent: number, total: number) => void;
}

export interface FormUploadResponse {
  status: number;
  text: string;
}

/** Rejects when there is no connection or the upload stalls; any status resolves. */
export type FormUploadTransport = (req: FormUploadRequest) => Promise<FormUploadResponse>;

function formOf(req: FormUploadRequest): FormData {
  const form = new FormData();
  for (const [k, v] of req.fields) form.append(k, v);
  form.append(req.file.field, req.file.blob, req.file.filename);
  return form;
}

/**
 * An upload that moves no bytes for this long is given up: a link that stalls
 * without closing would otherwise keep it, and the screen waiting on it, for
 * ever. Measured from the last sign of progress, not from the start, so a
 * large file on a slow but moving link still goes through.
 */
export const UPLOAD_STALL_MS = 30_000;

function stalled(): Error {
  return new DOMException('upload made no progress', 'TimeoutError');
}

/**
 * The slowest link a form sent in one step is still waited for on: a poor
 * mobile link moves a few times this much.
 */
const SLOW_LINK_BYTES_PER_SECOND = 16 * 1024;

/** Calls `onStall` once `firstMs` have passed since the start, or `ms` since the last `moved()`. */
function stallWatch(ms: number, onStall: () => void, firstMs = ms): { moved(): void; done(): void } {
  let timer = setTimeout(onStall, firstMs);
  return {
    moved() {
      clearTimeout(timer);
      timer = setTimeout(onStall, ms);
    },
    done: () => clearTimeout(timer),
  };
}

/**
 * fetch with `credentials: 'omit'`: no cookie whatever the store's origin, but
 * fetch reports no upload progress, so progress comes once, at the end. The
 * only signs of movement it gives are the answer's head and then its body, so
 * the whole form counts as one step of the stall watch, and that first step
 * is given the time the file takes on a slow link on top: a large video on a
 * slow but moving link must not be cut off for showing no progress.
 */
export const fetchFormUpload: FormUploadTransport = async (req) => {
  const stop = new AbortController();
  const sending = Math.ceil((req.file.blob.size / SLOW_LINK_BYTES_PER_SECOND) * 1000);
  const watch = stallWatch(UPLOAD_STALL_MS, () => stop.abort(stalled()), UPLOAD_STALL_MS + sending);
  try {
    const res = await fetch(req.url, { method: 'POST', body: formOf(req), credentials: 'omit', cache: 'no-store', signal: stop.signal });
    watch.moved();
    const text = await res.text();
    const size = req.file.blob.size;
    req.onProgress?.(size, size);
    return { status: res.status, text };
  } catch (err) {
    throw stop.signal.aborted ? stalled() : err;
  } finally {
    watch.done();
  }
};

/**
 * XMLHttpRequest, the one browser API that reports upload progress. Without
 * `withCredentials` it sends no cookie to another origin, but it does send the
 * app's own origin's cookies: only for a store on another origin. Where the
 * platform reports no progress while sending, it still comes once, at the end.
 * Its own `timeout` counts from the start, so the stall watch is ours, fed by
 * every progress event of the form going out and of the answer coming in.
 */
export const xhrFormUpload: FormUploadTransport = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let reported = false;
    const watch = stallWatch(UPLOAD_STALL_MS, () => {
      reject(stalled());
      xhr.abort();
    });
    const fail = (err: Error) => {
      watch.done();
      reject(err);
    };
    xhr.open('POST', req.url);
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    xhr.upload.onprogress = (e) => {
      watch.moved();
      if (!e.lengthComputable) return;
      reported = true;
      req.onProgress?.(e.loaded, e.total);
    };
    xhr.onprogress = () => watch.moved();
    xhr.onload = () => {
      watch.done();
      if (!reported) req.onProgress?.(req.file.blob.size, req.file.blob.size);
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => fail(new Error('upload failed: no connection'));
    xhr.onabort = () => fail(new Error('upload aborted'));
    xhr.send(formOf(req));
  });

/** Whether `url` is on the origin the app itself is served from. */
function onAppOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false;
  return new URL(url, location.href).origin === location.origin;
}

/**
 * The form never carries the app's cookies: a store on the app's own origin
 * goes through fetch (no progress while sending), any other through
 * XMLHttpRequest (progress while sending).
 */
export const browserFormUpload: FormUploadTransport = (req) =>
  typeof XMLHttpRequest === 'undefined' || onAppOrigin(req.url) ? fetchFormUpload(req) : xhrFormUpload(req);

let transport: FormUploadTransport = browserFormUpload;

export const formUpload = {
  send: (req: FormUploadRequest) => transport(req),
  use(t: FormUploadTransport) {
    transport = t;
  },
};
