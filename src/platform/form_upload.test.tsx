/*
 * Checks how `formUpload.send` picks its transport by origin, how it reports progress and when it
 * gives up. Both browser APIs are replaced before each test, so no request leaves the process. The
 * XMLHttpRequest double stays silent until a test fires its events, while the fetch double answers
 * at once, or in the stall tests only when aborted. The stall tests move a fake clock to the last
 * millisecond before the limit and then past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formUpload, UPLOAD_STALL_MS } from './form_upload';

/** A stand-in XMLHttpRequest: records what is asked of it; the test drives its events. */
class FakeXhr {
  /**
   * The transport creates its request internally, so instances register here for the tests to
   * find. An empty list also proves that fetch was used instead.
   */
  static made: FakeXhr[] = [];
  opened: [string, string] | null = null;
  /**
   * Starts undefined, so the later check for `false` passes only if the transport assigned it.
   */
  withCredentials: boolean | undefined;
  responseType = '';
  status = 0;
  responseText = '';
  body: FormData | null = null;
  /**
   * Reports the form going out, whereas `onprogress` on the request itself reports the answer
   * coming in; the stall watch listens to both.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires `onabort` synchronously, which exposes the order in the stall handler: it must reject
   * with the timeout before aborting, or the promise would carry the plain abort error.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  sending(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Status and text are set first because the `onload` handler reads them.
   */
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

/**
 * 300 bytes is the size seen later in the `[300, 300]` progress and in the 19 ms of extra time for
 * fetch.
 */
const blob = new Blob([new Uint8Array(300)], { type: 'image/png' });
const send = (url: string, file = blob) =>
  formUpload.send({
    url,
    fields: [['key', 'velto/ugc/2024115/abcdefghijkl.png'], ['policy', 'cG9saWN5']],
    file: { field: 'file', filename: 'IMG_1.png', blob: file },
    onProgress: (sent, total) => progress.push([sent, total]),
  });
/**
 * FormData lists its keys in the order they were appended, so comparing this list also checks that
 * the file comes last.
 */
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
    // A partial match: the request also carries a cache mode and an abort signal, which are not
    // checked here.
    expect(fetched[0].init).toMatchObject({ method: 'POST', credentials: 'omit' });
    const form = fetched[0].init.body as FormData;
    expect(fieldsOf(form)).toEqual(['key', 'policy', 'file']);
    expect((form.get('file') as File).name).toBe('IMG_1.png');
    expect(progress).toEqual([[300, 300]]);
  });

  it('a store on another origin goes through XMLHttpRequest without credentials and reports progress while it is sent', async () => {
    const reply = send('https://bucket.example/');
    // Available without awaiting, since the promise executor creates and sends the request
    // synchronously.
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
    // No closing `[300, 300]` follows: once upload events have reported progress, the final report
    // is skipped. The totals are those of the event, not the blob's size.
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

describe('a stalled upload is given up', () => {
  // Only the two timer functions used by the stall watch are faked; everything else keeps running
  // on real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** What became of `p` so far: 'pending', 'resolved' or the name of its rejection. */
  const state = async (p: Promise<unknown>) => {
    let out = 'pending';
    p.then(() => (out = 'resolved'), (err: Error) => (out = err.name));
    // Advancing by zero lets pending promise callbacks run before `out` is read, without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    return out;
  };

  it('through XMLHttpRequest: 30 s without progress, counted from the last progress, not from the start', async () => {
    const reply = send('https://bucket.example/');
    const xhr = FakeXhr.made[0];
    // The clock runs 29 s, progress, 29 s, progress, then 29.999 s and 1 ms. The timeout thus
    // comes 88 s after the start but exactly 30 s after the last sign of movement.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
    xhr.sending(100, 400);
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
    // The form is out; the answer starting to come is progress too.
    xhr.onprogress?.();
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(await state(reply)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(reply)).toBe('TimeoutError');
    expect(xhr.aborted).toBe(true);
  });

  // fetch shows no progress while sending: the form is given 30 s plus its time on a slow link.
  it.each([
    ['a picture', 300, UPLOAD_STALL_MS + 19],
    ['a 20 MB video', 20 * 1024 * 1024, UPLOAD_STALL_MS + 1_280_000],
  ])('through fetch, %s: no answer within its time, and the request is stopped', async (_what, size, allowed) => {
    let signal: AbortSignal | undefined;
    // Never answers and rejects with `AbortError` only when its signal fires, so seeing
    // `TimeoutError` below proves that the transport translates the abort.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const reply = send('/oss', new Blob([new Uint8Array(size)], { type: 'image/png' }));
    // The extra time is size / 16384 bytes per second, rounded up to a millisecond: 300 bytes take
    // 18.3, so 19 ms, and 20 MB take 1280 s. The video is therefore given up at 1,310,000 ms and
    // is still pending one millisecond earlier.
    await vi.advanceTimersByTimeAsync(allowed - 1);
    expect(await state(reply)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(reply)).toBe('TimeoutError');
    expect(signal?.aborted).toBe(true);
  });
});
