import { afterEach, describe, expect, it, vi } from 'vitest';
import { formUpload } from './form_upload';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the object-store form in a browser', () => {
  it('goes out through fetch without credentials, so no session cookie, its fields in order and the file last', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => (calls.push({ url, init }), new Response('', { status: 200 })));
    const xhr = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const progress: Array<[number, number]> = [];
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const res = await formUpload.send({
      url: 'https://bucket.example/',
      fields: [['key', 'velto/ugc/2024115/abcdefghijkl.png'], ['policy', 'cG9saWN5']],
      file: { field: 'file', filename: 'IMG_1.png', blob },
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(res.status).toBe(200);
    expect(xhr).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    expect(calls[0].init).toMatchObject({ method: 'POST', credentials: 'omit' });
    const form = calls[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'policy', 'file']);
    expect((form.get('file') as File).name).toBe('IMG_1.png');
    expect(progress.at(-1)).toEqual([3, 3]);
  });
});
