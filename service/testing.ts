/** The stand-in started in-process for tests, and a small client that keeps its session cookie. */
import type { FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createService, type ServiceOptions } from './app';

/**
 * One answer of the service: `status` is the HTTP status, `st` the code inside the JSON envelope.
 * A refused request can still have status 200, so tests have to look at both.
 */
export interface Reply<T = unknown> {
  status: number;
  st: number;
  msg: string;
  data: T;
  headers: Headers;
}

/**
 * Holds one session in `cookie`, so two users need two clients.
 */
export class Client {
  cookie = '';
  constructor(readonly base: string) {}

  private async send<T>(method: string, path: string, init: { query?: Record<string, string | number | boolean | Array<string>>; body?: unknown; raw?: string; contentType?: string } = {}) {
    const url = new URL(this.base + path);
    for (const [k, v] of Object.entries(init.query ?? {})) {
      // A list becomes a repeated key: page ['1', '2'] is sent as page=1&page=2. `set` would keep
      // only the last one.
      if (Array.isArray(v)) for (const item of v) url.searchParams.append(k, item);
      else url.searchParams.set(k, String(v));
    }
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    let body: string | undefined;
    // Compared with undefined because an empty string is a body worth sending too; a truthiness
    // test would turn it into {}.
    if (init.raw !== undefined) {
      body = init.raw;
      headers['content-type'] = init.contentType ?? 'application/json';
    } else if (method === 'POST') {
      // JSON.stringify leaves out keys whose value is undefined, so a test can drop a field by
      // setting it to undefined.
      body = JSON.stringify(init.body ?? {});
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(url, { method, headers, body });
    const set = res.headers.get('set-cookie');
    // Keeps only the part before the first semicolon: 'jwt=abc; Path=/' is stored as 'jwt=abc'. A
    // later jwt cookie replaces the stored one, and other cookies are ignored.
    if (set?.startsWith('jwt=')) this.cookie = set.split(';')[0];
    const text = await res.text();
    // An empty answer has no envelope; NaN stands in for st because it equals no real code.
    const json = text ? (JSON.parse(text) as { st: number; msg: string; data: T }) : ({ st: NaN, msg: '', data: null } as { st: number; msg: string; data: T });
    return { status: res.status, st: json.st, msg: json.msg, data: json.data, headers: res.headers } as Reply<T>;
  }

  get<T = unknown>(path: string, query?: Record<string, string | number | boolean | Array<string>>) {
    return this.send<T>('GET', path, { query });
  }

  post<T = unknown>(path: string, body: unknown = {}) {
    return this.send<T>('POST', path, { body });
  }

  postRaw<T = unknown>(path: string, raw: string, contentType?: string) {
    return this.send<T>('POST', path, { raw, contentType });
  }

  /** A client signed in as `uid` through the test API. */
  async as(uid: string, expSeconds?: number): Promise<Client> {
    // A new client, so this one keeps its own session. The post below stores the cookie in c,
    // which is why the token in the reply is not used.
    const c = new Client(this.base);
    const r = await c.post<{ token: string }>('/__test/token', { uid, expSeconds });
    if (r.st !== 1200) throw new Error(`no session for ${uid}: ${r.msg}`);
    return c;
  }
}

export interface Running {
  app: FastifyInstance;
  base: string;
  anon: Client;
  sms: string[];
  close(): Promise<void>;
}

export async function startService(opts: ServiceOptions = {}): Promise<Running> {
  const sms: string[] = [];
  // opts comes last and wins over the defaults; a caller who passes smsLog gets the lines there,
  // and `sms` stays empty.
  const app = await createService({ dbPath: ':memory:', test: true, smsLog: (line) => sms.push(line), ...opts });
  // Port 0 lets the system pick a free port, so several services can run at once. The number is
  // known only after listen, hence the order.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, base, anon: new Client(base), sms, close: () => app.close() };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => Promise<boolean> | boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The smallest real PNG (one transparent pixel): what the object store takes for a picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The head of an MP4 file (an "ftyp" box, then an empty "mdat"): what the object store takes for a video. */
export const TINY_MP4 = Buffer.concat([
  Buffer.from('00000014', 'hex'),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from('00000200', 'hex'),
  Buffer.from('mp41', 'latin1'),
  Buffer.from('00000008', 'hex'),
  Buffer.from('mdat', 'latin1'),
]);

export type Credential = { temporaryAccessKeyId: string; temporarySecurityToken: string; temporaryStsToken: string };

export const credential = async (c: Client) => (await c.post<Credential>('/common/temporary_credential', {})).data;

/**
 * Each field replaces one piece of an otherwise complete upload, so a test can spoil just that
 * piece.
 */
export interface UploadOptions {
  key?: string;
  signature?: string;
  bucket?: string;
  expiration?: string;
  cred?: Credential;
  /** The security token sent, when it is not the credential's own. */
  sts?: string;
  /** The file part's content type, which the store must not believe. */
  type?: string;
}

/** The form's fields as the app writes them, in its order, signed with `cred`; the file part comes after them. */
export function uploadFields(cred: Credential, over: UploadOptions = {}): Array<[string, string]> {
  const policy = JSON.stringify({ expiration: over.expiration ?? '2099-01-01T00:00:00.000Z', conditions: [{ bucket: over.bucket ?? 'lumarel' }, ['content-length-range', 0, 1048576000]] });
  const policyB64 = Buffer.from(policy).toString('base64');
  const signature = over.signature ?? createHmac('sha1', cred.temporarySecurityToken).update(policyB64).digest('base64');
  return [
    ['key', over.key ?? 'velto/ugc/2024115/abcdefghijkl.png'],
    ['policy', policyB64],
    ['OSSAccessKeyId', cred.temporaryAccessKeyId],
    ['success_action_status', '200'],
    ['signature', signature],
    ['contentType', 'multipart/form-data'],
    ['x-oss-security-token', over.sts ?? cred.temporaryStsToken],
  ];
}

/** Uploads like the app: a credential, a signed policy, a form to the object store. */
export async function uploadObject(c: Client, bytes: Buffer, over: UploadOptions = {}) {
  const fields = uploadFields(over.cred ?? (await credential(c)), over);
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: over.type ?? 'image/png' }), 'IMG_1.png');
  const res = await fetch(`${c.base}/oss`, { method: 'POST', body: form });
  return { status: res.status, key: fields[0][1], body: (await res.json()) as { st: number; msg: string } };
}

export interface Frame {
  type: number;
  data: Record<string, unknown>;
}

/**
 * A plain socket to the stand-in that collects what it receives, signed in
 * with `token` when one is given; `next` waits for the next frame of a type.
 * `autoPong: false` makes a socket that leaves the service's pings unanswered.
 */
export async function frameSocket(base: string, token?: string | null, opts: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(base.replace('http', 'ws') + '/ws', { autoPong: opts.autoPong ?? true });
  const got: Frame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    got.push(JSON.parse(raw.toString()) as Frame);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  if (token !== undefined) ws.send(JSON.stringify({ type: 1, data: token }));
  const next = async (type: number, ms = 2000): Promise<Frame> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = got.findIndex((f) => f.type === type);
      if (i >= 0) return got.splice(i, 1)[0];
      if (Date.now() > deadline) throw new Error(`no frame of type ${type}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return { ws, got, next, closed };
}
