/*
 * Checks the upload helper in two stages: first its policy, signature and key-building methods
 * alone, then whole uploads against a service started for the run. The upload tests share one
 * service and one signed-in user, while failures, the request log and the recorded forms start
 * afresh before each test. Requests pass through replaced transports that still reach the service,
 * so a test can compare what was sent with what the service logged.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, startService, type Running } from '../../service/testing';
import { appConfig } from '../platform/config';
import { formUpload, fetchFormUpload, type FormUploadRequest } from '../platform/form_upload';
import { fetchTransport, httpTransport } from '../platform/http';
import { OssUtil, type UploadFile } from './oss_util';
import { TemporaryCredential } from './tmperory_credential';
import { Print } from './print';

// The HTTP layer's toasts need a page; here only their texts matter.
const toasts = vi.hoisted(() => [] as string[]);
// vi.mock is moved above the imports, so the array its factory uses has to come from vi.hoisted to
// exist by then.
vi.mock('./utils', () => ({ showToast: async (text: string) => void toasts.push(text) }));

const oss = OssUtil.instance;
/**
 * The secret is the second argument; the first and third do not enter the signature.
 */
const cred = (secret: string) => new TemporaryCredential('STS.id', secret, 'sts');
/**
 * Computes the expected value with Node's own HMAC, independently of the Web Crypto path under
 * test.
 */
const nodeSignature = (policy: string, secret: string) =>
  createHmac('sha1', secret).update(Buffer.from(policy, 'utf8').toString('base64'), 'utf8').digest('base64');

describe('policy and signature', () => {
  // The non-ASCII row fails if policy or secret is encoded as anything but UTF-8. The empty secret
  // takes the branch that signs with one zero byte, which HMAC's zero padding makes equal to the
  // empty key Node uses.
  it.each([
    ['ASCII', '{"expiration":"2030-01-01T00:00:00.000Z","conditions":[{"bucket":"lumarel"}]}', 'AbCdEf123-_'],
    ['Chinese policy and secret', '{"桶":"鹿马","说明":"上传策略"}', '密钥🙂'],
    ['empty policy', '', 'secret'],
    ['empty secret', '{"a":1}', ''],
  ])('%s: matches HMAC-SHA1 over the Base64 policy', async (_what, policy, secret) => {
    expect(oss.getPolicyBase64(policy)).toBe(Buffer.from(policy, 'utf8').toString('base64'));
    expect(await oss.getSignature(policy, cred(secret))).toBe(nodeSignature(policy, secret));
  });

  it('depends only on the policy and the secret', async () => {
    const a = await oss.getSignature('{"x":1}', new TemporaryCredential('id1', 's', 'sts1'));
    const b = await oss.getSignature('{"x":1}', new TemporaryCredential('id2', 's', 'sts2'));
    expect(a).toBe(b);
    expect(await oss.getSignature('{"x":2}', cred('s'))).not.toBe(a);
  });
});

describe('object key parts', () => {
  // Date months count from zero, so (2024, 4, 7) is 7 May and gives 202457. Without separators 11
  // January and 1 November share the text 2024111, so the date part alone does not identify a day.
  it.each([
    [new Date(2024, 4, 7), '202457'],
    [new Date(2024, 0, 11), '2024111'],
    [new Date(2024, 10, 1), '2024111'],
    [new Date(2024, 11, 31, 23, 59), '20241231'],
  ])('the date of %s is %s', (date, text) => {
    expect(oss.getDate(date)).toBe(text);
  });

  // Only what follows the last dot of the base name counts: archive.tar.gz gives gz, while the
  // dots in dcim.d and pics.x belong to folders and give nothing.
  it.each([
    ['/x/y/IMG_1.jpeg', 'jpeg'],
    ['IMG_2.png', 'png'],
    ['/a.b/c/archive.tar.gz', 'gz'],
    ['/storage/dcim.d/IMG', ''],
    ['/no/dot/at/all', ''],
    ['C:\\pics.x\\photo', ''],
  ])('the type of %s is "%s"', (path, type) => {
    expect(oss.getFileType(path)).toBe(type);
  });

  // The letters are random, so fifty draws are checked against the pattern rather than one against
  // a fixed text.
  it('draws twelve letters', () => {
    for (let i = 0; i < 50; i++) expect(oss.getRandom()).toMatch(/^[a-zA-Z]{12}$/);
  });

  // Passing the instant in makes the difference exact, since the ISO text keeps milliseconds and
  // parses back without loss.
  it('gives a policy lifetime from now, not one fixed instant', () => {
    const now = Date.UTC(2024, 10, 5, 8);
    expect(Date.parse(OssUtil.expiration(now)) - now).toBe(OssUtil.policySeconds * 1000);
    expect(OssUtil.expiration(now + 5000)).not.toBe(OssUtil.expiration(now));
  });
});

describe('upload against the stand-in', () => {
  let svc: Running;
  let user: Client;
  let sent: FormUploadRequest[];
  let lines: string[];

  // The name defaults to the part after the last slash. Tests pass name and MIME type themselves
  // to steer how the extension is chosen.
  const file = (path: string, bytes: Uint8Array<ArrayBuffer>, name = path.slice(path.lastIndexOf('/') + 1), mimeType = 'image/jpeg'): UploadFile => ({
    path, name, mimeType, read: async () => new Blob([bytes], { type: mimeType }),
  });
  // Values above 0x7f and zeros are included, so a step that treated the file as text would change
  // the bytes served back.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 4, 5]);
  const control = (path: string, body: unknown = {}) => fetch(svc.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const logged = async () => ((await (await fetch(svc.base + '/__test/log')).json()) as { data: { requests: Array<{ path: string; body: unknown }> } }).data.requests;

  beforeAll(async () => {
    svc = await startService();
    appConfig.useServiceHost(svc.base);
    user = await svc.anon.as('u2');
  });

  afterAll(async () => {
    appConfig.useServiceHost(null);
    httpTransport.use(fetchTransport);
    formUpload.use(fetchFormUpload);
    await svc.close();
  });

  // The service outlives each test, so planted failures and logged requests must be cleared here.
  // Only Date is faked: timers stay real, because the network calls below still depend on them.
  beforeEach(async () => {
    await control('/__test/fail/reset');
    await control('/__test/log/reset');
    sent = [];
    lines = [];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date());
    // Emptied in place, because the mocked showToast holds this very array.
    toasts.length = 0;
    vi.spyOn(Print, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    // The session travels as the cookie a browser jar would carry.
    httpTransport.use(async (req) => {
      // The body is sent with POST only, as fetch rejects a GET that carries one.
      const res = await fetch(req.url, { method: req.method, headers: { cookie: user.cookie, 'content-type': 'application/json' }, body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined });
      return { status: res.status, headers: {}, setCookie: [], text: await res.text() };
    });
    // Records the form and then really sends it. Installing this before each test also undoes a
    // sender that the previous test put in its place.
    formUpload.use((req) => {
      sent.push(req);
      return fetchFormUpload(req);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores the file under a dated key, sends the fields in order and serves the same bytes', async () => {
    // Month 10 is November, so the date part of the key must read 2024115.
    vi.setSystemTime(new Date(2024, 10, 5, 12));
    await control('/__test/clock', { offsetSeconds: Math.floor(new Date(2024, 10, 5, 12).getTime() / 1000) - Math.floor(Date.now() / 1000) });
    try {
      const key = await oss.uploadFile(file('/x/y/IMG_1.jpeg', jpeg));
      expect(key).toMatch(/^velto\/ugc\/2024115\/[a-zA-Z]{12}\.jpeg$/);
      const upload = (await logged()).find((r) => r.path === '/oss');
      // toEqual compares the field array in order, with the file last; the size shows that the
      // whole blob arrived.
      expect(upload?.body).toEqual({ key, size: jpeg.length, fields: ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'contentType', 'x-oss-security-token', 'file'] });
      expect(sent[0].fields.find(([k]) => k === 'success_action_status')?.[1]).toBe('200');
      expect(sent[0].file.filename).toBe('IMG_1.jpeg');
      const served = await fetch(`${svc.base}/oss/${key}`);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    } finally {
      // The offset lives in the shared service and the resets before each test do not name it, so
      // it is put back even when an assertion fails.
      await control('/__test/clock', { offsetSeconds: 0 });
    }
  });

  it('keeps the credential, policy, signature and form out of every log line', async () => {
    const key = await oss.uploadFile(file('/x/y/IMG_1.jpeg', jpeg));
    expect(key).not.toBe('');
    // Leaves the policy, access key id, signature and security token. The object key is excluded
    // because uploadFile logs it on purpose.
    const secrets = sent[0].fields.filter(([k]) => k !== 'key' && k !== 'success_action_status' && k !== 'contentType').map(([, v]) => v);
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // field.
    expect(secrets).toHaveLength(4);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    expect(lines.some((l) => l.includes('文件上传成功'))).toBe(true);
  });

  // Each case stops the upload before anything is signed: either the request gives no usable reply
  // or the reply does not parse into a credential. Both the recorded forms and the service's own
  // log must then show no upload.
  it.each([
    ['a refused credential request', { path: '/common/temporary_credential', st: 1500, msg: '服务繁忙' }],
    ['a credential without its security token', { path: '/common/temporary_credential', st: 1200, data: { temporaryAccessKeyId: 'a', temporaryStsToken: 'b' } }],
    ['a credential that is not an object', { path: '/common/temporary_credential', st: 1200, data: 'nope' }],
  ])('%s yields "" and posts no form', async (_what, failure) => {
    await control('/__test/fail', failure);
    expect(await oss.uploadFile(file('/x/y/IMG_1.jpeg', jpeg))).toBe('');
    expect(sent).toHaveLength(0);
    expect((await logged()).some((r) => r.path === '/oss')).toBe(false);
    expect(toasts.length).toBeLessThanOrEqual(1);
  });

  // The two rows end in different branches: a 403 is an answer outside 200 to 299, while the
  // rejected promise is caught around the send. Callers see the same empty key.
  it.each([
    ['the store refuses the form', () => control('/__test/fail', { path: '/oss', status: 403 })],
    ['the store is unreachable', async () => formUpload.use(() => Promise.reject(new Error('offline')))],
  ])('%s: yields ""', async (_what, arrange) => {
    await arrange();
    expect(await oss.uploadFile(file('/x/y/IMG_1.jpeg', jpeg))).toBe('');
  });

  // Neither path nor name has an extension here, so image/jpeg is looked up and yields jpg, not
  // jpeg.
  it('a file whose name tells no type takes it from its MIME type, and without either nothing is sent', async () => {
    const key = await oss.uploadFile(file('/storage/dcim.d/IMG', jpeg, 'IMG', 'image/jpeg'));
    expect(key).toMatch(/^velto\/ugc\/\d+\/[a-zA-Z]{12}\.jpg$/);
    expect(key).not.toContain('storage');
    // Clears the first upload's form, so the length check below counts the second attempt alone.
    sent.length = 0;
    expect(await oss.uploadFile(file('/storage/IMG', jpeg, 'IMG', ''))).toBe('');
    expect(sent).toHaveLength(0);
  });

  // The file is read after the credential is fetched and the policy signed, but before the form is
  // sent, so a failed read leaves nothing posted.
  it('a file that cannot be read yields "" and posts nothing', async () => {
    const broken: UploadFile = { path: 'a.png', name: 'a.png', mimeType: 'image/png', read: () => Promise.reject(new Error('gone')) };
    expect(await oss.uploadFile(broken)).toBe('');
    expect(sent).toHaveLength(0);
  });
});
