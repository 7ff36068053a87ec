/**
 * Malformed and hostile input on every route the service has, signed in and out:
 * each answer is a 2xx-4xx with a JSON envelope, never a 5xx, never an internal
 * failure (st 1500, which a caught crash answers with), never a logged error.
 * The route list is read from the service itself, so new routes are probed too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type Client, type Running } from './testing';

let svc: Running;
let signedIn: Client;

beforeAll(async () => {
  svc = await startService();
  signedIn = await svc.anon.as('u1');
});
afterAll(() => svc.close());

/** Every route and its methods, from the router's printed tree. */
function routeList(tree: string): Array<{ method: string; path: string }> {
  const out: Array<{ method: string; path: string }> = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    for (const method of (m[3] ?? '').split(', ')) if (method === 'GET' || method === 'POST') out.push({ method, path: path.replace(/\/?\*$/, '/velto/ugc/%00/..%2F..%2Fetc') });
  }
  return out;
}

const keys = ['uid', 'uids', 'tel', 'veriCode', 'type', 'size', 'page', 'activityId', 'momentId', 'contentID', 'commentId', 'urls', 'query', 'orderId', 'ugcID', 'ugcType', 'interact', 'provinceCode', 'nickname', 'feedback', 'path', 'frame', 'offsetSeconds', 'expSeconds', 'key', 'lat', 'lng'];
// Long enough to break a rule, short enough that 27 of them fit the HTTP server's header limit.
const hostileTexts = ["' OR 1=1 --", '\u0000', '../../etc/passwd', 'x'.repeat(400), '-1', '1e400', '9'.repeat(30), '__proto__', '<script>alert(1)</script>', '💥'];
const hostileValues: unknown[] = [...hostileTexts, 'x'.repeat(5000), null, true, -1, 1.5, 1e308, [], [1, 'a'], { $gt: '' }, '\ud800'];

/** Query strings: each key repeated, hostile, or broken percent-escapes. */
const queries: string[] = [
  '',
  ...hostileTexts.map((v) => keys.map((k) => `${k}=${encodeURIComponent(v)}`).join('&')),
  keys.map((k) => `${k}=1&${k}=2`).join('&'),
  keys.map((k) => `${k}=%E0%A4%A`).join('&'),
  '__proto__[x]=1&constructor[prototype][x]=1',
];

/** Bodies: not JSON, not an object, and objects whose every known key holds one hostile value. */
const bodies: Array<{ raw: string; type?: string }> = [
  { raw: '{oops' },
  { raw: '[1,2]' },
  { raw: 'null' },
  { raw: '"text"' },
  { raw: '{}', type: 'text/plain' },
  { raw: '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) },
  { raw: JSON.stringify({ x: 'y'.repeat(1100 * 1024) }) },
  { raw: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
  ...hostileValues.map((v) => ({ raw: JSON.stringify(Object.fromEntries(keys.map((k) => [k, v]))) })),
];

describe('a probe of every route with malformed and hostile input', () => {
  it('answers each with an error envelope or a page, never a crash', async () => {
    const errors = vi.spyOn(console, 'error');
    const routes = routeList(svc.app.printRoutes({ commonPrefix: false })).filter((r) => r.path !== '/ws');
    // A route list that failed to parse would make this test pass on nothing.
    expect(routes.length).toBeGreaterThan(40);
    expect(routes).toContainEqual({ method: 'POST', path: '/user/edit' });
    expect(routes).toContainEqual({ method: 'GET', path: '/user/infos' });

    const problems: string[] = [];
    for (const cookie of ['', signedIn.cookie]) {
      for (const { method, path } of routes) {
        const cases = method === 'GET' ? queries.map((q) => ({ url: `${path}?${q}`, body: undefined, type: undefined })) : bodies.map((b) => ({ url: path, body: b.raw, type: b.type ?? 'application/json' }));
        for (const c of cases) {
          const headers: Record<string, string> = cookie ? { cookie } : {};
          if (c.type) headers['content-type'] = c.type;
          const res = await fetch(svc.base + c.url, { method, headers, body: c.body });
          const text = await res.text();
          let st: number | undefined;
          try {
            st = text ? (JSON.parse(text) as { st?: number }).st : undefined;
          } catch {
            st = undefined;
          }
          const isObject = path.startsWith('/oss/') && res.status < 500;
          if (res.status >= 500 || st === 1500 || (!isObject && res.status !== 204 && st === undefined)) {
            problems.push(`${method} ${c.url.slice(0, 80)} ${cookie ? 'signed in' : 'signed out'}: ${res.status} ${text.slice(0, 80)}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Still serving afterwards.
    expect((await svc.anon.get('/activity/tags')).st).toBe(1200);
  }, 120_000);

  it('a socket given hostile frames of every type stays open and the service logs no error', async () => {
    const errors = vi.spyOn(console, 'error');
    for (const token of [null, (await svc.anon.post<{ token: string }>('/__test/token', { uid: 'u1' })).data.token]) {
      const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
      let answered = 0;
      ws.on('message', (raw) => {
        if ((JSON.parse(raw.toString()) as { type: number }).type === 22) answered++;
      });
      await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
      ws.send(JSON.stringify({ type: 1, data: token }));
      // Every pull is answered, and so is a sign-in that takes: the last answer comes once every frame before it was handled.
      let answers = token ? 1 : 0;
      for (const type of [1, 2, 7, 8, 9, 10, 20, 99, -1, 2 ** 53]) {
        for (const data of hostileValues) ws.send(JSON.stringify({ type, data }));
        ws.send(JSON.stringify({ type, data: Object.fromEntries(['uid', 'toUid', 'chatId', 'msg', 'ugcId'].map((k) => [k, '\ud800'])) }));
        if (type === 7) answers += hostileValues.length + 1;
      }
      ws.send(Buffer.from([0, 1, 2]));
      ws.send(JSON.stringify({ type: 7, data: {} }));
      answers++;
      await vi.waitFor(() => expect(answered).toBe(answers), { timeout: 5000 });
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.terminate();
    }
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
