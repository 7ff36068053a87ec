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

/**
 * fetch with `credentials: 'omit'`: the form is the store's business and carries
 * no cookie, even where the store is reached on the app's own origin (an
 * XMLHttpRequest sends that origin's cookies whatever `withCredentials` says).
 * fetch reports no upload progress, so progress comes once, at the end.
 */
export const fetchFormUpload: FormUploadTransport = async (req) => {
  const res = await fetch(req.url, { method: 'POST', body: formOf(req), credentials: 'omit', cache: 'no-store' });
  const text = await res.text();
  const size = req.file.blob.size;
  req.onProgress?.(size, size);
  return { status: res.status, text };
};

let transport: FormUploadTransport = fetchFormUpload;

export const formUpload = {
  send: (req: FormUploadRequest) => transport(req),
  use(t: FormUploadTransport) {
    transport = t;
  },
};
