import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formUpload } from './form_upload';

/** A stand-in XMLHttpRequest: records what is asked of it; the test drives its events. */
class FakeXhr {
  static made: FakeXhr[] = [];
  opened: [string, string] | null = null;
  withCredentials: boolean | undefined;
  responseType = '';
  status = 0;
  responseText = '';
  body: FormData | null = null;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  sending(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

let fetched: Array<{ url: string; init: RequestInit }>;
let progress: Array<[number, number]>;

beforeEach(() => {
  FakeXhr.made = [];
  fetched = [];
  progress = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => (fetched.push({ url, init }), new Response('ok', { status: 200 })));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const blob = new Blob([new Uint8Array(300)], { type: 'image/png' });
const send = (url: string) =>
  formUpload.send({
    url,
    fields: [['key', 'velto/ugc/2024115/abcdefghijkl.png'], ['policy', 'cG9saWN5']],
    file: { field: 'file', filename: 'IMG_1.png', blob },
    onProgress: (sent, total) => progress.push([sent, total]),
  });
const fieldsOf = (form: FormData) => [...form.keys()];

describe('the object-store form never carries the app cookies', () => {
  it.each([
    ['by an absolute address', () => new URL('/oss', location.href).href],
    ['by a path', () => '/oss'],
  ])('a store on the app own origin, reached %s, goes through fetch without credentials; progress once, at the end', async (_, url) => {
    const res = await send(url());
    expect(res).toEqual({ status: 200, text: 'ok' });
    expect(FakeXhr.made).toEqual([]);
    expect(fetched).toHaveLength(1);
    expect(fetched[0].init).toMatchObject({ method: 'POST', credentials: 'omit' });
    const form = fetched[0].init.body as FormData;
    expect(fieldsOf(form)).toEqual(['key', 'policy', 'file']);
    expect((form.get('file') as File).name).toBe('IMG_1.png');
    expect(progress).toEqual([[300, 300]]);
  });

  it('a store on another origin goes through XMLHttpRequest without credentials and reports progress while it is sent', async () => {
    const reply = send('https://bucket.example/');
    const xhr = FakeXhr.made[0];
    expect(fetched).toEqual([]);
    expect(xhr.opened).toEqual(['POST', 'https://bucket.example/']);
    expect(xhr.withCredentials).toBe(false);
    expect(fieldsOf(xhr.body!)).toEqual(['key', 'policy', 'file']);
    expect((xhr.body!.get('file') as File).name).toBe('IMG_1.png');
    xhr.sending(100, 400);
    expect(progress).toEqual([[100, 400]]);
    xhr.sending(400, 400);
    xhr.answer(204, '');
    expect(await reply).toEqual({ status: 204, text: '' });
    expect(progress).toEqual([[100, 400], [400, 400]]);
  });

  it('where the platform reports no progress while sending, it comes once when the answer is in', async () => {
    const reply = send('https://bucket.example/');
    FakeXhr.made[0].answer(200, 'stored');
    expect(await reply).toEqual({ status: 200, text: 'stored' });
    expect(progress).toEqual([[300, 300]]);
  });

  it('a form to another origin that gets no answer rejects', async () => {
    const reply = send('https://bucket.example/');
    FakeXhr.made[0].onerror?.();
    await expect(reply).rejects.toThrow('no connection');
    expect(progress).toEqual([]);
  });
});
