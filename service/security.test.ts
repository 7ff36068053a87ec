/**
 * What the stand-in refuses so that no one gets in where they do not belong.
 * Each table row is an attack that used to work, with the answer it gets now.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signJwt, type Claims } from './session';
import { Client, credential, startService, TINY_PNG, until, uploadFields, uploadObject, type Running } from './testing';

/**
 * One service serves the tests that use `svc`, and what one test writes stays until the reset
 * before the next. Tests reuse the same object keys, phone numbers and users, so they lean on that
 * reset rather than on names of their own.
 */
let svc: Running;
/**
 * The sockets opened through `socket()` land here, so a test that fails halfway still has its
 * connections dropped afterwards.
 */
const sockets: WebSocket[] = [];

// Known here so that tests can sign tokens of their own.
const secret = 'security-test-secret';

// The service gets the same secret the tests sign with. With another one, a token made here by
// `signJwt` would be refused for its signature, and the test about a missing session id would pass
// for the wrong reason.
beforeAll(async () => {
  svc = await startService({ jwtSecret: secret });
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});
// `splice(0)` empties the list while handing out its entries, so no socket is carried over to the
// next test. `terminate()` drops the connection without waiting for a closing handshake.
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
});

/**
 * Shifts the time the service goes by, so that locks, send limits and token expiry can be crossed
 * without waiting for them.
 */
const clock = (offsetSeconds: number) => svc.anon.post('/__test/clock', { offsetSeconds });
/**
 * Gives a client signed in as `uid` together with its raw token, which a socket needs because it
 * signs in by a frame and not by the cookie. Two calls for one user make two separate sessions;
 * the sign-out tests depend on ending one while the other goes on.
 */
const session = async (uid: string, expSeconds = 3600) => {
  const c = new Client(svc.base);
  const r = await c.post<{ token: string; exp: number }>('/__test/token', { uid, expSeconds });
  return { client: c, token: r.data.token, exp: r.data.exp };
};
/**
 * Counts the sockets signed in as `uid`, not the open ones: a socket that has signed out stays
 * open and drops out of this number.
 */
const socketCount = async (uid: string) => (await svc.anon.get<{ count: number }>('/__test/sockets', { uid })).data.count;
/** A socket signed in with `token` (or anonymous), with the close code once it closes. */
async function socket(token: string | null) {
  const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
  sockets.push(ws);
  // An object and not a bare number, because the close comes after this function has returned and
  // the caller has to see the later value.
  const state = { closedWith: null as number | null };
  ws.on('close', (code) => (state.closedWith = code));
  // Waits for the connection, since sending on a socket that is still connecting throws. Whichever
  // of the two events comes first settles the promise.
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  // The sign-in frame is sent but its effect is not awaited. A test that needs the socket signed
  // in polls `socketCount` first; frames sent through `send` still arrive after this one.
  ws.send(JSON.stringify({ type: 1, data: token }));
  const send = (type: number, data: unknown) => ws.send(JSON.stringify({ type, data }));
  return { ws, state, send };
}

const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
/**
 * The signature is the first eight bytes, and the start of the header chunk follows. One refused
 * upload below cuts it at eight to show that the signature alone is not enough.
 */
const pngSignature = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Builds the opening box of an ISO media file: length, "ftyp", major brand, four filler bytes,
 * then the compatible brands. Each brand must be four characters, hence the spaces in "qt  ". For
 * `ftyp('avif', 'mif1')` the brands take 12 bytes, the box 20, and the whole buffer 36.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  // The length counts the eight bytes of length and name as well, but not the 16 bytes appended
  // after the box.
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return Buffer.concat([box, Buffer.alloc(16)]);
};

describe('uploaded objects', () => {
  // The announced type, the key's suffix and the bytes disagree in different ways from row to row,
  // so a check of the type or the suffix alone would let some of them in. The AVIF row lists the
  // generic "mif1" brand that the accepted HEIC rows also carry, so that brand cannot be what
  // decides.
  it.each<[string, Buffer, string, string]>([
    ['an SVG with script under a ".png" key, sent as image/svg+xml', Buffer.from(svg), 'image/svg+xml', 'velto/ugc/2024115/abcdefghijkl.png'],
    ['an SVG under a ".svg" key, sent as application/octet-stream', Buffer.from(svg), 'application/octet-stream', 'velto/ugc/2024115/abcdefghijkl.svg'],
    ['an HTML page sent as image/png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', 'velto/ugc/2024115/abcdefghijkl.png'],
    ['an AVIF picture (not a kind the app uploads)', ftyp('avif', 'mif1'), 'image/heic', 'velto/ugc/2024115/abcdefghijkl.heic'],
    ['a PNG signature without its header chunk', Buffer.concat([pngSignature.subarray(0, 8), Buffer.from('<html>')]), 'image/png', 'velto/ugc/2024115/abcdefghijkl.png'],
  ])('refuses %s with 403, and stores nothing', async (_, bytes, type, key) => {
    const u2 = await svc.anon.as('u2');
    const r = await uploadObject(u2, bytes, { type, key });
    expect(r).toMatchObject({ status: 403, body: { msg: '只能上传图片或视频' } });
    // Reads the key back as anyone could: a 404 shows that the bytes were not kept before the
    // refusal. The same key is uploaded successfully in other tests, so this holds only on a
    // freshly reset store.
    expect((await fetch(`${svc.base}/oss/${key}`)).status).toBe(404);
  });

  // Each row goes out with the same wrong type and the same ".svg" key, so the kind it is served
  // as can come from nothing but its bytes.
  it.each<[string, Buffer, string]>([
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['PNG', TINY_PNG, 'image/png'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIC under the generic HEIF brand', ftyp('mif1', 'heic'), 'image/heic'],
    ['MP4', ftyp('isom', 'iso2', 'mp41'), 'video/mp4'],
    ['MOV', ftyp('qt  ', 'qt  '), 'video/quicktime'],
  ])('takes %s by its leading bytes whatever the form says, and serves it as that kind under a sandbox', async (_, bytes, served) => {
    const u2 = await svc.anon.as('u2');
    const key = 'velto/ugc/2024115/abcdefghijkl.svg';
    expect((await uploadObject(u2, bytes, { type: 'image/svg+xml', key })).status).toBe(200);
    const res = await fetch(`${svc.base}/oss/${key}`);
    expect(res.headers.get('content-type')).toBe(served);
    // Keeps a browser from guessing another type out of the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Opened as a page of its own, the object may load nothing and run no script, whatever it
    // holds.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it('a PNG-headed page with script is served as a PNG; the drawn demo SVGs go out under the same sandbox', async () => {
    const u2 = await svc.anon.as('u2');
    // The leading bytes are a real PNG start, so this upload is accepted although markup follows
    // them. What keeps the markup from running is how the object is served, which the header
    // checks below cover.
    const polyglot = Buffer.concat([pngSignature, Buffer.from(`<html><body>${svg}</body></html>`)]);
    const up = await uploadObject(u2, polyglot);
    expect(up.status).toBe(200);
    const own = await fetch(`${svc.base}/oss/${up.key}`);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(own.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");

    // The one picture the service draws as SVG: new accounts' avatar.
    const drawn = await fetch(`${svc.base}/oss/default/avatar.svg`);
    expect(drawn.headers.get('content-type')).toBe('image/svg+xml');
    expect(drawn.headers.get('x-content-type-options')).toBe('nosniff');
    expect(drawn.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it('a key is its first uploader\'s: another user is refused, the owner replaces it', async () => {
    const [u1, u2] = [await svc.anon.as('u1'), await svc.anon.as('u2')];
    const key = 'velto/ugc/2024115/abcdefghijkl.png';
    expect((await uploadObject(u2, TINY_PNG, { key })).status).toBe(200);
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
    // Sends different bytes from the ones stored, so an overwrite would show in the comparison on
    // the next line even if the reply were a refusal.
    expect(await uploadObject(u1, gif, { key })).toMatchObject({ status: 403, body: { msg: '文件已存在，无权覆盖' } });
    expect(Buffer.from(await (await fetch(`${svc.base}/oss/${key}`)).arrayBuffer())).toEqual(TINY_PNG);
    // The same GIF under the same key now succeeds, so the refusal before it was about the owner
    // and not about the file or the key being taken.
    expect((await uploadObject(u2, gif, { key })).status).toBe(200);
    expect(Buffer.from(await (await fetch(`${svc.base}/oss/${key}`)).arrayBuffer())).toEqual(gif);
  });

  // Characters that are invisible or break a line, placed in the key's suffix. The bytes sent are
  // a valid PNG, and the expected message is the one about the name, so the content check cannot
  // be what refuses them.
  it.each([
    ['NUL', 'png\0'],
    ['DEL', 'png\x7f'],
    ['a newline', 'p\nng'],
    ['a zero-width space', 'p\u200bng'],
    ['a right-to-left mark', 'gnp\u202e'],
  ])('refuses a key whose type holds %s', async (_, type) => {
    const u2 = await svc.anon.as('u2');
    const r = await uploadObject(u2, TINY_PNG, { key: `velto/ugc/2024115/abcdefghijkl.${type}` });
    expect(r).toMatchObject({ status: 403, body: { msg: '文件名格式错误' } });
  });

  it('a credential of a deleted account uploads nothing', async () => {
    const { client } = await session('u2');
    // Fetched while the account still exists and handed to the upload explicitly afterwards. It
    // shows that a credential is tied to the account's state at the time of use, not just at the
    // time of issue.
    const cred = (await client.post<{ temporaryAccessKeyId: string; temporarySecurityToken: string; temporaryStsToken: string }>('/common/temporary_credential', {})).data;
    expect((await client.post('/user/delete', {})).st).toBe(1200);
    expect(await uploadObject(client, TINY_PNG, { cred })).toMatchObject({ status: 403, body: { msg: '临时凭证无效' } });
  });
});

/** Forms written by hand, so that a test decides the order of the parts and how much of the file goes out. */
const BOUNDARY = 'lumarel-test-form';
/**
 * Ends with its own line break, so parts can be joined directly. `FILE_HEAD` stops after the blank
 * line instead, because the file's bytes follow it and `FORM_END` brings the break that closes
 * them.
 */
const fieldPart = ([name, value]: [string, string]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_1.png"\r\nContent-Type: image/png\r\n\r\n`;
/** Ends a form after a file part; after a field part it is the same without the leading line break. */
const FORM_END = `\r\n--${BOUNDARY}--\r\n`;
/** The fields of a credential the service never handed out: what anyone signed out can send. */
const madeUpFields = () => uploadFields({ temporaryAccessKeyId: 'STS.0123456789abcdef01234567', temporarySecurityToken: 'made-up', temporaryStsToken: 'made-up' });

/**
 * Posts a form whose announced length is `length`, writing `parts` and ending
 * the body only when `finish`; resolves with the reply as soon as it has come,
 * and leaves an unfinished body unfinished.
 */
function postForm(base: string, parts: Array<string | Buffer>, length: number, finish: boolean): Promise<{ status: number; msg: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The length is set by hand so that it can promise more than is written: the service then sees
    // a form whose file is still on its way.
    const req = request({ host: hostname, port, path: '/oss', method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length } });
    // Stays attached after the promise has settled, so an error caused by breaking off the
    // connection is swallowed rather than thrown as unhandled.
    req.on('error', reject);
    // A store that waits for the rest of the file would leave the test hanging until its own timeout.
    const waited = finish ? undefined : setTimeout(() => (req.destroy(), reject(new Error('no reply while the file was still to come'))), 5000);
    req.on('response', (res) => {
      clearTimeout(waited);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const reply = { status: res.statusCode ?? 0, msg: (JSON.parse(Buffer.concat(chunks).toString()) as { msg: string }).msg };
        // The reply is already in hand, so the connection is cut here; otherwise both sides would
        // keep waiting for the bytes that were announced but not sent.
        if (!finish) {
          req.destroy();
          return resolve(reply);
        }
        // A finished form goes out whole, even after an early answer: the service has to take the rest it refused.
        if (req.writableFinished) resolve(reply);
        else req.once('finish', () => resolve(reply));
      });
    });
    for (const part of parts) req.write(part);
    if (finish) req.end();
  });
}

const MB = 1024 * 1024;
/**
 * Counts bytes and not characters, because the result goes into Content-Length, where a multi-byte
 * character would make the two differ.
 */
const byteLength = (parts: Array<string | Buffer>) => parts.reduce((n, p) => n + Buffer.byteLength(p), 0);

describe('a form is checked before its file is read', () => {
  // Followed by 64 KB of zeros, so that a good deal of the file has gone out by the time the reply
  // is expected, though far less than was announced.
  const png = Buffer.concat([TINY_PNG, Buffer.alloc(64 * 1024)]);
  const page = Buffer.from('<!doctype html>'.padEnd(8192, ' '));
  // Rows hold functions and not finished forms: the table is built when the tests are collected,
  // before `beforeAll` has started the service that credentials and uploads need.
  it.each<[string, () => Promise<Array<string | Buffer>>, string]>([
    ['a file part ahead of the fields', async () => [FILE_HEAD, png], '文件须放在表单最后'],
    ['the fields of a made-up credential (signed out)', async () => [...madeUpFields().map(fieldPart), FILE_HEAD, png], '临时凭证无效'],
    ['a key that another user stored first', async () => {
      // A different key from the one checked for a 404 at the end, as this row does store a file,
      // for u1, before the refused form is sent.
      const key = 'velto/ugc/2024115/takenbyuonex.png';
      expect((await uploadObject(await svc.anon.as('u1'), TINY_PNG, { key })).status).toBe(200);
      return [...uploadFields(await credential(await svc.anon.as('u2')), { key }).map(fieldPart), FILE_HEAD, png];
    }, '文件已存在，无权覆盖'],
    ['a file whose first bytes are a web page', async () => [...uploadFields(await credential(await svc.anon.as('u2'))).map(fieldPart), FILE_HEAD, page], '只能上传图片或视频'],
    ['a field longer than any credential holds', async () => [...madeUpFields().map(([name, value]) => fieldPart([name, name === 'policy' ? value.padEnd(9 * 1024, 'A') : value])), FILE_HEAD, png], '表单字段过长'],
  ])('%s is refused while the rest of a 20 MB file is still to come, and nothing is stored', async (_, form, msg) => {
    const parts = await form();
    // Announces 20 MB more than `parts` holds and leaves the body open. The reply has to come from
    // what was sent so far; a service that waited for the whole file would run into the
    // five-second timer in `postForm`.
    const reply = await postForm(svc.base, parts, byteLength(parts) + 20 * MB, false);
    expect(reply).toEqual({ status: 403, msg });
    expect((await fetch(`${svc.base}/oss/velto/ugc/2024115/abcdefghijkl.png`)).status).toBe(404);
  });

  it('a form cut short is answered as malformed, not as a failure of the service', async () => {
    // Two whole fields, then a third that stops inside its value with no closing boundary. The
    // announced length matches what is sent, so the request is complete as HTTP and broken only as
    // a form.
    const parts = [...madeUpFields().slice(0, 2).map(fieldPart), `--${BOUNDARY}\r\nContent-Disposition: form-data; name="signature"\r\n\r\nabc`];
    expect(await postForm(svc.base, parts, byteLength(parts), true)).toEqual({ status: 400, msg: '表单格式错误' });
  });

  it('a granted file of many chunks is stored whole, byte for byte', async () => {
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(5 * MB, 7)]);
    // Marks the last four bytes, which would otherwise be the same filler as the rest, so the
    // comparison also notices a tail that was filled in wrongly.
    big.writeUInt32BE(0xdecafbad, big.length - 4);
    expect((await uploadObject(await svc.anon.as('u2'), big)).status).toBe(200);
    // Compares with `equals` and a boolean, so a mismatch does not make the test runner print a
    // difference of over 5 MB.
    expect(Buffer.from(await (await fetch(`${svc.base}/oss/velto/ugc/2024115/abcdefghijkl.png`)).arrayBuffer()).equals(big)).toBe(true);
  });
});

/**
 * The service as `npm start` runs it, in its own process, so that its resident
 * memory can be read while signed-out uploads pour in.
 */
describe('memory while signed-out uploads pour in', () => {
  let child: ChildProcess;
  let base = '';
  // Reads the resident size from Linux's /proc, so this group needs Linux. The value is in kB and
  // is turned into bytes: 2048 kB gives 2,097,152, which is 2 MB.
  const residentBytes = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;

  beforeAll(async () => {
    // Listening on port 0 makes the system pick a free port. The probe is closed before the number
    // is passed on, so that the child can bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    // Output is piped because the "listening" line is the signal to go on; errors go straight to
    // the test's own output. The database is in memory, so nothing remains after the run.
    child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: { ...process.env, LUMAREL_TEST: '1', SERVICE_DB: ':memory:', SERVICE_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Whichever comes first decides: the line that says it is listening, or an exit, which fails
    // the setup at once instead of at the timeout. The output listener stays on afterwards and
    // keeps the pipe from filling up.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (line: Buffer) => line.toString().includes('listening') && resolve());
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    });
    base = `http://127.0.0.1:${port}`;
  }, 30_000);
  // There is no pid when the process could not be started, and an exit code is set once it has
  // ended by itself; in both cases there is nothing to signal.
  afterAll(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
  });

  // One file for all forms: the client side holds 20 MB, not 40 times that.
  const file = Buffer.concat([TINY_PNG, Buffer.alloc(20 * MB - TINY_PNG.length, 1)]);
  // As many fields as a form may have, each far longer than a credential's, cost a form held open most.
  const padding = Array.from({ length: 20 - madeUpFields().length }, (_, i): [string, string] => [`pad${i}`, 'A'.repeat(63 * 1024)]);
  // Holding the files in memory would take 40 × 20 MB = 800 MB in the first two rows, far over the
  // 100 MB allowed. In the first row the form ends after a field, which brings its own line break,
  // so `slice(2)` drops the one `FORM_END` starts with.
  it.each<[string, number, Array<string | Buffer>]>([
    ['the file ahead of the fields', 40, [FILE_HEAD, file, '\r\n', ...madeUpFields().map(fieldPart), FORM_END.slice(2)]],
    ['the fields first', 40, [...madeUpFields().map(fieldPart), FILE_HEAD, file, FORM_END]],
    ['long fields first', 100, [...[...padding, ...madeUpFields()].map(fieldPart), FILE_HEAD, file, FORM_END]],
  ])('of 20 MB, %s, %i at once are refused and leave it within 100 MB of where it started', async (_, count, parts) => {
    const length = byteLength(parts);
    // One form goes through before the starting size is read, so that what the service sets up on
    // its first upload is not counted as growth.
    await postForm(base, parts, length, true);
    const start = residentBytes();
    let peak = start;
    // Samples every 5 ms while the forms are under way, because memory taken and given back in
    // between would not show in a reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes())), 5);
    try {
      const replies = await Promise.all(Array.from({ length: count }, () => postForm(base, parts, length, true)));
      expect(replies.map((r) => r.status)).toEqual(Array(count).fill(403));
    } finally {
      // In `finally`, so that a failed expectation does not leave the timer reading the child's
      // memory through later tests.
      clearInterval(sampler);
    }
    peak = Math.max(peak, residentBytes());
    // The growth is rounded to whole MB first: 99.4 counts as 99 and passes, 99.6 counts as 100
    // and fails.
    expect(Math.round((peak - start) / MB)).toBeLessThan(100);
  }, 60_000);
});

describe('profile and cover pictures', () => {
  const mp4 = ftyp('isom', 'iso2', 'mp41');
  // Stores the bytes under a ".png" key whatever they are, and returns that key. A video uploaded
  // this way can be told from a picture only by its content.
  const ownUpload = async (c: Client, bytes: Buffer, letters: string) => (await uploadObject(c, bytes, { key: `velto/ugc/2024115/${letters}.png` })).key;
  const fields: Array<[string, string]> = [
    ['avatar', '头像'],
    ['bgImg', '背景'],
    ['lifeImg1', '生活照'],
    ['lifeImg2', '生活照'],
    ['lifeImg3', '生活照'],
  ];

  // Another user's picture and a key that was never stored get the same message, so the reply does
  // not tell whether the key exists. `before` is read first because the value has to survive each
  // refusal, not just the last one.
  it.each(fields)('"%s" takes only a picture of the user\'s own or the service\'s default, and keeps its value on a refusal', async (field, label) => {
    const [u1, u2] = [await svc.anon.as('u1'), await svc.anon.as('u2')];
    const before = (await u2.get<Record<string, unknown>>('/user/info')).data[field];
    const refusals: Array<[string, string]> = [
      // A video, even under a picture's suffix, draws as nothing where a picture is shown.
      [await ownUpload(u2, mp4, 'videoabcdefg'), `${label}只能使用图片`],
      [await ownUpload(u1, TINY_PNG, 'othersabcdef'), '图片不存在，请重新上传'],
      ['seed/avatar/u3.png', '图片不存在，请重新上传'],
      ['velto/ugc/2024115/neverstored.png', '图片不存在，请重新上传'],
    ];
    for (const [key, msg] of refusals) {
      expect(await u2.post('/user/edit', { [field]: key })).toMatchObject({ st: 1201, msg, data: null });
      expect((await u2.get<Record<string, unknown>>('/user/info')).data[field]).toEqual(before);
    }
    for (const key of [await ownUpload(u2, TINY_PNG, 'mineabcdefgh'), 'default/avatar.svg']) {
      const r = await u2.post<Record<string, string>>('/user/edit', { [field]: key });
      expect(r.st).toBe(1200);
      // The edit takes a key and the reply gives the full address built from it, so the two are
      // not compared directly.
      expect(r.data[field]).toBe(`${svc.base}/oss/${key}`);
    }
  });

  it('an activity cover takes only a picture, on publishing and on editing', async () => {
    const u2 = await svc.anon.as('u2');
    // A day ahead and in seconds, so the activity has not started when it is created and edited.
    const start = Math.floor(Date.now() / 1000) + 86400;
    const form = (pics: string) => ({ title: '周末徒步', detail: '', startTime: start, endTime: start + 3600, maximum: 6, pics, tag: '徒步', needAudit: false, fee: 0 });
    const video = await ownUpload(u2, mp4, 'videoabcdefg');
    expect(await u2.post('/activity/create', form(video))).toMatchObject({ st: 1201, msg: '封面只能使用图片', data: null });
    const made = await u2.post<{ activityId: string }>('/activity/create', form(await ownUpload(u2, TINY_PNG, 'coverabcdefg')));
    expect(made.st).toBe(1200);
    const { activityId } = made.data;
    expect(await u2.post('/activity/edit', { ...form(video), activityId })).toMatchObject({ st: 1201, msg: '封面只能使用图片' });
    // Read back after the refused edit: the cover is still the picture it was published with.
    const shown = (await u2.get<{ activity: { pic: string } }>('/activity/detail', { activityId })).data.activity.pic;
    expect(shown).toBe(`${svc.base}/oss/velto/ugc/2024115/coverabcdefg.png`);
  });
});

describe('sign-in codes', () => {
  const tel = '13800138000';
  const send = (c: Client, number = tel) => c.post('/user/send_verification_code', { tel: number });
  // Asks the test API for the code last sent to the number, in place of a phone that would receive
  // it.
  const codeOf = async (number = tel) => (await svc.anon.get<{ code: string }>('/__test/sms', { tel: number })).data.code;
  const check = (c: Client, veriCode: string) => c.post('/user/check_verification_code', { tel, veriCode });
  // Gives a code that is wrong but well formed: "0000" unless that is the real one, then "1111".
  // Text that is not four digits would be refused by the format check before it counts as a wrong
  // try.
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

  it('five wrong tries across several codes lock the number for 15 minutes, the right code and new sends included', async () => {
    const c = new Client(svc.base);
    await send(c);
    // Three wrong tries here and two after the new code make five. The fourth still gets the plain
    // message and the fifth brings the lock, so the count belongs to the number and not to the
    // code.
    for (let i = 0; i < 3; i++) expect((await check(c, wrongFor(await codeOf()))).msg).toBe('验证码错误');
    // A fresh code does not give five fresh tries.
    await send(c);
    const code = await codeOf();
    expect((await check(c, wrongFor(code))).msg).toBe('验证码错误');
    expect((await check(c, wrongFor(code))).msg).toBe('验证码错误次数过多，请15分钟后再试');
    expect((await check(c, code)).msg).toBe('验证码错误次数过多，请15分钟后再试');
    // 840 of the lock's 900 seconds have passed. The 60 or so that are left are divided by 60 and
    // rounded up, which gives the one minute in the message.
    await clock(14 * 60);
    expect((await send(c)).msg).toBe('验证码错误次数过多，请1分钟后再试');
    await clock(15 * 60);
    expect((await send(c)).st).toBe(1200);
    expect((await check(c, await codeOf())).st).toBe(1200);
  });

  // Two rounds of four wrong tries make eight, more than the five that lock a number. If the right
  // code did not clear the count, the first wrong try of the second round would already be the
  // fifth.
  it('a right code clears the count of wrong ones', async () => {
    const c = new Client(svc.base);
    for (let round = 0; round < 2; round++) {
      await send(c);
      const code = await codeOf();
      for (let i = 0; i < 4; i++) expect((await check(c, wrongFor(code))).msg).toBe('验证码错误');
      expect((await check(c, code)).st).toBe(1200);
    }
  });

  it('one client address is limited across numbers, as one number is across clients', async () => {
    const c = new Client(svc.base);
    // Twenty numbers with one send each, so no number comes near its own limit and the refusal of
    // the twenty-first can only be about the address.
    for (let i = 0; i < 20; i++) expect((await send(c, `1390000${String(1000 + i)}`)).st).toBe(1200);
    expect((await send(c, '13900009999')).msg).toBe('验证码发送过于频繁，请稍后再试');
    // The address is the connection's: a forwarded-for header does not make a new client.
    const spoofed = await fetch(`${svc.base}/user/send_verification_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify({ tel: '13900009998' }),
    });
    expect(((await spoofed.json()) as { msg: string }).msg).toBe('验证码发送过于频繁，请稍后再试');
    // Ten minutes on, the earlier sends no longer count, and the number refused before is served.
    await clock(600);
    expect((await send(c, '13900009999')).st).toBe(1200);
  });

  it('the test API\'s reset clears every counter: sends per number and per address, wrong codes and locks', async () => {
    const c = new Client(svc.base);
    // Ten sends fill the number's own limit. The eleventh is refused without being counted, so the
    // ten further numbers below bring the address to exactly twenty.
    for (let i = 0; i < 10; i++) await send(c);
    expect((await send(c)).msg).toBe('验证码发送过于频繁，请稍后再试');
    for (let i = 0; i < 5; i++) await check(c, wrongFor(await codeOf()));
    for (let i = 0; i < 10; i++) await send(c, `1390000${String(2000 + i)}`);
    await svc.anon.post('/__test/reset');
    expect((await send(c)).st).toBe(1200);
    expect((await check(c, await codeOf())).st).toBe(1200);
    // With the send after the reset this makes twenty, the most an address may have. A single send
    // left over from before the reset would make the last of them fail.
    for (let i = 0; i < 19; i++) expect((await send(c, `1390000${String(3000 + i)}`)).st).toBe(1200);
  });
});

describe('sessions end on sign-out, deletion and expiry', () => {
  it('after frame 99 a copy of the cookie gets 1205 and the session\'s other sockets close; another session goes on', async () => {
    const { client, token } = await session('u2');
    const other = await session('u2');
    const signingOut = await socket(token);
    const sameSession = await socket(token);
    const otherSocket = await socket(other.token);
    // All three must be signed in before the sign-out frame goes out; one that was still signing
    // in would not be among the sockets to close.
    await until(async () => (await socketCount('u2')) === 3);
    signingOut.send(99, {});
    await until(() => sameSession.state.closedWith !== null);
    expect(sameSession.state.closedWith).toBe(4001);
    // The signing-out app keeps its own socket, signed out.
    expect(signingOut.ws.readyState).toBe(WebSocket.OPEN);
    expect(otherSocket.ws.readyState).toBe(WebSocket.OPEN);
    expect(await socketCount('u2')).toBe(1);
    // A read and a write are both tried, since either one accepting the old cookie would mean the
    // session was still alive.
    for (const r of [await client.get('/user/info'), await client.post('/user/edit', { brief: '还在吗' })]) expect(r.st).toBe(1205);
    expect((await other.client.get('/user/info')).st).toBe(1200);
    // A revoked token signs no socket in again.
    const again = await socket(token);
    // A fixed wait, because there is no event to wait for when the sign-in is expected not to
    // happen. The socket stays open, but as an anonymous one.
    await new Promise((r) => setTimeout(r, 100));
    expect(await socketCount('u2')).toBe(1);
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('account deletion ends every session and closes their sockets', async () => {
    const { client, token } = await session('u2');
    const other = await session('u2');
    const own = await socket(token);
    const elsewhere = await socket(other.token);
    await until(async () => (await socketCount('u2')) === 2);
    expect((await client.post('/user/delete', {})).st).toBe(1200);
    await until(() => elsewhere.state.closedWith !== null && own.state.closedWith !== null);
    expect(elsewhere.state.closedWith).toBe(4001);
    // Both cookies are refused, including that of the session that did not ask for the deletion.
    for (const c of [client, other.client]) expect((await c.get('/user/info')).st).toBe(1205);
  });

  it('a signed-out cookie cannot delete the account, not even right after the sign-out', async () => {
    const { client, token } = await session('u2');
    (await socket(token)).send(99, {});
    await until(async () => (await socketCount('u2')) === 0);
    expect((await client.post('/user/delete', {})).st).toBe(1205);
    // Looked up by uid without a session: the account is still there, so the 1205 came before
    // anything was erased.
    expect((await svc.anon.get('/user/info', { uid: 'u2' })).st).toBe(1200);
  });

  it('a socket is closed once its token\'s "exp" passes, and no push reaches it', async () => {
    const { token } = await session('u2', 60);
    const s = await socket(token);
    await until(async () => (await socketCount('u2')) === 1);
    await clock(61);
    // Sent right after the expiry, so the push itself has to notice that the token has run out. A
    // count of 0 means that nothing was delivered even if the socket had not been closed yet.
    expect((await svc.anon.post<{ sent: number }>('/__test/push', { uid: 'u2', frame: { type: 1, data: {} } })).data.sent).toBe(0);
    await until(() => s.state.closedWith !== null);
    expect(s.state.closedWith).toBe(4001);
  });

  // Same expiry as above but with no push, so the close has to come from the service's own
  // periodic check.
  it('the sweep closes an expired socket that nothing is pushed to', async () => {
    const { token } = await session('u2', 60);
    const s = await socket(token);
    await until(async () => (await socketCount('u2')) === 1);
    await clock(61);
    await until(() => s.state.closedWith === 4001, 2500);
  });
});

describe('one spelling per token', () => {
  // Each entry rewrites a valid signature into other text that a lenient decoder would read as the
  // same bytes. If those were accepted, one token could be written in several ways. In the last
  // entry `^ 1` flips the lowest of the unused bits, turning "A" into "B".
  const variants: Array<[string, (sig: string) => string]> = [
    ['padding added', (sig) => `${sig}=`],
    ['the "+/" alphabet', (sig) => sig.replace(/-/g, '+').replace(/_/g, '/')],
    ['a stray character', (sig) => `${sig.slice(0, 10)}!${sig.slice(10)}`],
    ['a space', (sig) => `${sig.slice(0, 10)} ${sig.slice(10)}`],
    // The last of 43 characters carries 4 bits of the digest and 2 unused bits.
    ['the unused bits set', (sig) => sig.slice(0, -1) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(sig.slice(-1)) ^ 1]],
  ];

  it.each(variants)('a signature with %s is refused', async (_, respell) => {
    // A token whose signature has "-" or "_" in it, so the alphabet swap changes it.
    let token = '';
    // About one signature in four holds neither "-" nor "_", and for those the alphabet swap would
    // change nothing. Fresh tokens are drawn until one has such a character; fifty tries make a
    // miss practically impossible.
    for (let i = 0; i < 50 && !/[-_]/.test(token.split('.')[2] ?? ''); i++) token = (await session('u1')).token;
    const [head, body, sig] = token.split('.');
    const c = new Client(svc.base);
    c.cookie = `jwt=${token}`;
    // The untouched token is accepted through the same hand-written cookie, so the refusal below
    // is due to the spelling and nothing else.
    expect((await c.get('/user/info')).st).toBe(1200);
    c.cookie = `jwt=${head}.${body}.${respell(sig)}`;
    expect((await c.get('/user/info')).st).toBe(1205);
  });

  it('a well-signed token without a session id, which nothing could revoke, is refused', async () => {
    const { token } = await session('u1');
    // Takes the claims out of a real token and leaves out `sid`, so the token signed below differs
    // from an accepted one in that claim alone.
    const { sid, ...rest } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;
    expect(sid).toMatch(/^[\w-]{16,}$/);
    const c = new Client(svc.base);
    // Signed with the service's own secret, so the signature holds and the missing session id is
    // the one thing left to refuse.
    c.cookie = `jwt=${signJwt(secret, rest as Claims)}`;
    expect((await c.get('/user/info')).st).toBe(1205);
    c.cookie = `jwt=${token}`;
    expect((await c.get('/user/info')).st).toBe(1200);
  });
});

describe('private like lists', () => {
  it.each<[string, string | null, string, boolean]>([
    ['signed out, asking for u1', null, 'u1', false],
    ['u2, asking for u1', 'u2', 'u1', false],
    ['u1, asking for u1 by uid', 'u1', 'u1', true],
    ['u1, asking with an empty uid', 'u1', '', true],
  ])('"互动" (type 3) of /activity/by_type: %s', async (_, viewer, uid, shown) => {
    const u1 = await svc.anon.as('u1');
    // Gives the list something to hide: without this entry an empty answer would prove nothing.
    expect((await u1.post('/ugc/interact', { ugcID: 'a2', ugcType: 3, interact: 1, isReverse: false })).st).toBe(1200);
    const c = viewer ? await svc.anon.as(viewer) : svc.anon;
    const r = await c.get<{ activities: Array<{ activityId: string }> }>('/activity/by_type', { uid, type: 3, size: 10, page: 1 });
    // A list the viewer may not see is answered as a success with no entries, not as an error.
    expect(r.st).toBe(1200);
    expect(r.data.activities.some((a) => a.activityId === 'a2')).toBe(shown);
    if (!shown) expect(r.data.activities).toEqual([]);
  });

  it('the public lists of another user still answer', async () => {
    // The counterpart of the cases above: hiding the type 3 list must not empty the lists that are
    // open to others.
    const r = await svc.anon.get<{ activities: unknown[] }>('/activity/by_type', { uid: 'u1', type: 1, size: 10, page: 1 });
    expect(r.data.activities.length).toBeGreaterThan(0);
  });
});

describe('view counts (frame 8)', () => {
  // Read while signed out and through the detail route. The exact totals below hold only because
  // reading the detail does not itself add a view.
  const browseCount = async (activityId: string) =>
    (await svc.anon.get<{ activity: { stat: { browseCount: number } } }>('/activity/detail', { activityId })).data.activity.stat.browseCount;
  const report = { ugcId: 'a3', ugcType: 3 };

  it('count once per signed-in user, item and day; never for an anonymous socket', async () => {
    const before = await browseCount('a3');
    const anon = await socket(null);
    for (let i = 0; i < 200; i++) anon.send(8, report);
    const u2 = await socket((await session('u2')).token);
    const u3 = await socket((await session('u3')).token);
    for (let i = 0; i < 5; i++) u2.send(8, report);
    u3.send(8, report);
    u3.send(8, { ugcId: 'a-none', ugcType: 3 });
    // Waits for the whole traffic before counting: 3 sign-in frames, 200 anonymous reports, 5 from
    // u2 and 2 from u3 make 210. Checking sooner could miss a view that was counted wrongly.
    await until(async () => (await svc.anon.get<{ frames: unknown[] }>('/__test/log')).data.frames.length >= 210);
    // One view for u2 in spite of five reports, one for u3, and none for the anonymous socket or
    // for the item "a-none".
    expect(await browseCount('a3')).toBe(before + 2);

    await clock(86400);
    // The first session was good for an hour, so a day later u2 needs a new one before a report
    // can count.
    const nextDay = await socket((await session('u2')).token);
    nextDay.send(8, report);
    await until(async () => (await browseCount('a3')) === before + 3);
  });
});

describe('text that cannot be stored as sent', () => {
  // The bodies are raw JSON text with the escape left in, so the broken character comes into being
  // when the service parses the body.
  it.each([
    ['a lone high surrogate', '{"nickname":"\\ud800bad"}'],
    ['a lone low surrogate', '{"nickname":"a\\udc00"}'],
  ])('%s is refused with a Chinese message, nothing stored', async (_, raw) => {
    const u1 = await svc.anon.as('u1');
    const before = (await u1.get<{ nickname: string }>('/user/info')).data.nickname;
    const r = await u1.postRaw('/user/edit', raw);
    expect(r).toMatchObject({ st: 1201, msg: '内容含有无法识别的字符' });
    // The refused text must not have been stored in some repaired form either, so the nickname is
    // compared with the one read before.
    expect((await u1.get<{ nickname: string }>('/user/info')).data.nickname).toBe(before);
    // A whole pair is an ordinary character.
    expect((await u1.postRaw('/user/edit', '{"nickname":"\\ud83d\\ude00好"}')).st).toBe(1200);
  });
});

describe('the database file', () => {
  it('is made, and an older world-readable one narrowed, to be read by its owner only, side files too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumarel-db-'));
    const fresh = join(dir, 'fresh.db');
    const older = join(dir, 'older.db');
    // An empty file is a valid start for an SQLite database, so this stands for one that already
    // exists with wider permissions.
    writeFileSync(older, '', { mode: 0o644 });
    for (const dbPath of [fresh, older]) {
      const running = await startService({ dbPath });
      await running.anon.post('/user/send_verification_code', { tel: '13800138000' });
      // Checked while the service is running, because SQLite normally removes the two side files
      // when the last connection closes. The mask leaves just the permission bits, and the file
      // name is part of the comparison so that a failure says which file it was.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      await running.close();
    }
  });
});
