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

/** Rejects when there is no connection; any status resolves. */
export type FormUploadTransport = (req: FormUploadRequest) => Promise<FormUploadResponse>;

function formOf(req: FormUploadRequest): FormData {
  const form = new FormData();
  for (const [k, v] of req.fields) form.append(k, v);
  form.append(req.file.field, req.file.blob, req.file.filename);
  return form;
}

/** Browsers: XMLHttpRequest, the one API that reports upload progress. */
export const xhrFormUpload: FormUploadTransport = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed: no connection'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.send(formOf(req));
  });

/** Where there is no XMLHttpRequest (Node): fetch, with progress only at the end. */
export const fetchFormUpload: FormUploadTransport = async (req) => {
  const res = await fetch(req.url, { method: 'POST', body: formOf(req), credentials: 'omit', cache: 'no-store' });
  const text = await res.text();
  const size = req.file.blob.size;
  req.onProgress?.(size, size);
  return { status: res.status, text };
};

let transport: FormUploadTransport = typeof XMLHttpRequest !== 'undefined' ? xhrFormUpload : fetchFormUpload;

export const formUpload = {
  send: (req: FormUploadRequest) => transport(req),
  use(t: FormUploadTransport) {
    transport = t;
  },
};
