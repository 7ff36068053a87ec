import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl, needUid, type Ctx } from '../context';
import { fail, ok, ST_BAD_INPUT, ST_FORBIDDEN } from '../http_util';
import { OBJECT_PATH, picUrl, servedObjectType } from '../pictures';
import { activeUser } from '../records';
import { timingEqual } from '../secure';
import { SNIFF_BYTES, sniffMedia, type MediaType } from '../sniff';
import { routes } from './route';

/** The bucket the app's upload policy names; the form goes to POST /oss on the service host. */
export const BUCKET = 'lumarel';
const CREDENTIAL_SECONDS = 900;
const MAX_UPLOAD = 20 * 1024 * 1024;
/** Room for the form's fields and part headers beside the file. */
const FORM_SLACK = 2 * 1024 * 1024;
/** The fields that carry the credential; a file part before all of them is refused unread. */
const UPLOAD_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'x-oss-security-token'];
/**
 * "velto/ugc/" + date (year, month and day without leading zeros) + "/" + 12 letters + "." + type.
 * The type is the file's own suffix: any printable characters but "/", never a
 * control, format or separator character (NUL included) or half a surrogate pair.
 */
const UPLOAD_KEY = /^velto\/ugc\/\d{5,8}\/[A-Za-z]{12}\.[^/\p{C}\p{Z}\s]{1,200}$/u;

/** Served with every object: nothing in it may run or load anything, whatever a browser makes of it. */
const OBJECT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

class UploadRefused extends Error {}

/** A form the parser could not read: the uploader's fault (400), unlike a failure of the service's own. */
class MalformedForm extends Error {
  constructor(readonly cause: unknown) {
    super('malformed form');
  }
}

/** The form's parts as they arrive; what the parser throws comes out as a malformed form. */
async function* partsOf(req: FastifyRequest) {
  try {
    yield* req.parts();
  } catch (err) {
    throw new MalformedForm(err);
  }
}

/** What a checked credential lets the form store: whose the object becomes, and the sizes its policy allows. */
interface Grant {
  owner: string;
  minSize: number;
  maxSize: number;
}

/**
 * Checks the form's fields the way the object store does, before a byte of the
 * file is read: credential, signature, policy and key, and that the key is not
 * another user's. A refusal costs the service no more than the fields.
 */
function grantFor(ctx: Ctx, fields: Record<string, string>): Grant {
  const need = (k: string) => {
    const v = fields[k];
    if (typeof v !== 'string' || v === '') throw new UploadRefused(`缺少${k}`);
    return v;
  };
  const key = need('key');
  const policyB64 = need('policy');
  const accessKeyId = need('OSSAccessKeyId');
  const signature = need('signature');
  const stsToken = need('x-oss-security-token');
  const cred = ctx.db.prepare(`SELECT * FROM credentials WHERE access_key_id = ?`).get(accessKeyId) as
    | { secret: string; sts_token: string; uid: string; expires_at: number }
    | undefined;
  if (!cred || !activeUser(ctx.db, cred.uid)) throw new UploadRefused('临时凭证无效');
  if (cred.expires_at <= ctx.now()) throw new UploadRefused('临时凭证已过期');
  if (!timingEqual(stsToken, cred.sts_token)) throw new UploadRefused('临时凭证无效');
  const want = createHmac('sha1', cred.secret).update(policyB64, 'utf8').digest('base64');
  if (!timingEqual(signature, want)) throw new UploadRefused('签名错误');
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8')) as typeof policy;
  } catch {
    throw new UploadRefused('上传策略格式错误');
  }
  const expires = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(expires)) throw new UploadRefused('上传策略格式错误');
  if (expires <= ctx.now() * 1000) throw new UploadRefused('上传策略已过期');
  const conditions = Array.isArray(policy.conditions) ? policy.conditions : [];
  const bucket = conditions.find((c): c is { bucket: unknown } => typeof c === 'object' && c !== null && !Array.isArray(c) && 'bucket' in c);
  if (!bucket || bucket.bucket !== BUCKET) throw new UploadRefused('存储空间错误');
  const grant: Grant = { owner: cred.uid, minSize: 0, maxSize: MAX_UPLOAD };
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, min, max] = c as [string, unknown, unknown];
      if (typeof min !== 'number' || typeof max !== 'number' || min > max) throw new UploadRefused('文件大小超出限制');
      grant.minSize = Math.max(grant.minSize, min);
      grant.maxSize = Math.min(grant.maxSize, max);
    }
  }
  if (!UPLOAD_KEY.test(key)) throw new UploadRefused('文件名格式错误');
  // A key is its first uploader's: the same user may replace it, nobody else.
  const stored = ctx.db.prepare(`SELECT owner FROM objects WHERE key = ?`).get(key) as { owner: string | null } | undefined;
  if (stored && stored.owner !== cred.uid) throw new UploadRefused('文件已存在，无权覆盖');
  return grant;
}

/**
 * Reads a granted file, refusing it as soon as it goes past the policy's size
 * or its leading bytes are no picture or video: the rest is never held.
 * Leaving the loop early destroys the file stream.
 */
async function readGranted(file: AsyncIterable<Buffer> & { truncated: boolean }, grant: Grant): Promise<{ bytes: Buffer; type: MediaType }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let type: MediaType | null = null;
  try {
    for await (const chunk of file) {
      size += chunk.length;
      if (size > grant.maxSize) throw new UploadRefused('文件大小超出限制');
      chunks.push(chunk);
      if (type === null && size >= SNIFF_BYTES) type = sniffed(Buffer.concat(chunks));
    }
  } catch (err) {
    throw err instanceof UploadRefused ? err : new MalformedForm(err);
  }
  // Cut off at the store's own limit.
  if (file.truncated) throw new UploadRefused('文件大小超出限制');
  if (size < grant.minSize) throw new UploadRefused('文件大小超出限制');
  if (size === 0) throw new UploadRefused('文件为空');
  const bytes = Buffer.concat(chunks, size);
  // The kind is read from the bytes; the form's type and the key's suffix are the uploader's say.
  return { bytes, type: type ?? sniffed(bytes) };
}

function sniffed(head: Buffer): MediaType {
  const type = sniffMedia(head);
  if (!type) throw new UploadRefused('只能上传图片或视频');
  return type;
}

/**
 * A request answered before its body was read (a refused form) is read on to
 * its end and dropped, chunk by chunk, so that the client sees the answer and
 * the connection can serve its next request. A body that keeps coming past
 * the largest form the store takes ends the connection instead.
 */
function dropRestOf(raw: IncomingMessage): void {
  if (raw.readableEnded || raw.destroyed) return;
  let left = MAX_UPLOAD + FORM_SLACK;
  raw.unpipe();
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.socket.destroy();
  });
  raw.resume();
}

export function registerCommonRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.get('/common/pic_urls', (input, req) => {
    const urls = input.strList('urls', { max: 512, maxItems: 200, msg: '图片列表格式错误' });
    if (input.has('needOriginal')) input.bool('needOriginal', { msg: '参数needOriginal格式错误' });
    const base = baseUrl(req);
    const out: Record<string, string> = {};
    for (const key of urls) if (key !== '') out[key] = picUrl(base, key);
    return out;
  });

  r.post('/common/temporary_credential', (_input, req) => {
    const me = needUid(ctx, req);
    const now = ctx.now();
    ctx.db.prepare(`DELETE FROM credentials WHERE expires_at <= ?`).run(now);
    const cred = {
      temporaryAccessKeyId: `STS.${randomBytes(12).toString('hex')}`,
      temporarySecurityToken: randomBytes(24).toString('base64url'),
      temporaryStsToken: randomBytes(32).toString('base64url'),
    };
    ctx.db
      .prepare(`INSERT INTO credentials (access_key_id, secret, sts_token, uid, expires_at) VALUES (?, ?, ?, ?, ?)`)
      .run(cred.temporaryAccessKeyId, cred.temporarySecurityToken, cred.temporaryStsToken, me, now + CREDENTIAL_SECONDS);
    return cred;
  });

  // The app posts from its own origin (a WebView's on a device); a client that
  // asks first, before a cross-origin form, is answered.
  app.options(OBJECT_PATH, async (_req, reply) =>
    reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-methods', 'POST').header('access-control-allow-headers', '*').header('access-control-max-age', '600').send(),
  );

  // The object store's form upload. Answers like the store: a plain status, no envelope needed,
  // but an envelope body is given so that a refusal can be read in tests.

  app.post(OBJECT_PATH, async (req: FastifyRequest, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (!req.isMultipart()) return reply.code(400).send(fail(ST_BAD_INPUT, '请使用表单上传'));
    const fields: Record<string, string> = {};
    /** Part names as they arrived; the log shows the order, never the secret values. */
    const order: string[] = [];
    let upload: { owner: string; bytes: Buffer; type: MediaType } | null = null;
    const refuse = (status: number, body: ReturnType<typeof fail>) => {
      dropRestOf(req.raw);
      return reply.code(status).send(body);
    };
    try {
      try {
        for await (const part of partsOf(req)) {
          order.push(part.fieldname);
          // As at the object store, the file ends the form: what comes after it is not read as part of it.
          if (upload) continue;
          if (part.type !== 'file') {
            if (part.valueTruncated) throw new UploadRefused('表单字段过长');
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          let grant: Grant;
          try {
            if (!UPLOAD_FIELDS.some((k) => k in fields)) throw new UploadRefused('文件须放在表单最后');
            grant = grantFor(ctx, fields);
          } catch (err) {
            part.file.destroy();
            throw err;
          }
          upload = { owner: grant.owner, ...(await readGranted(part.file, grant)) };
        }
      } finally {
        if (ctx.test) {
          const last = ctx.requests[ctx.requests.length - 1];
          if (last && last.path === OBJECT_PATH && last.body === undefined) last.body = { key: fields.key ?? null, size: upload?.bytes.length ?? 0, fields: order };
        }
      }
      if (!upload) throw new UploadRefused('缺少文件');
      const key = fields.key;
      // The key was checked as free for this user; the store takes it only if that still holds.
      const stored = ctx.db
        .prepare(
          `INSERT INTO objects (key, content_type, bytes, created_at, owner) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, created_at = excluded.created_at
           WHERE objects.owner = excluded.owner`,
        )
        .run(key, upload.type, upload.bytes, ctx.now(), upload.owner);
      if (stored.changes === 0) throw new UploadRefused('文件已存在，无权覆盖');
      const status = fields.success_action_status === '201' ? 201 : fields.success_action_status === '204' ? 204 : 200;
      if (status === 204) return reply.code(204).send();
      return reply.code(status).send(ok({ key, url: picUrl(baseUrl(req), key) }));
    } catch (err) {
      if (err instanceof UploadRefused) return refuse(403, fail(ST_FORBIDDEN, err.message));
      if (!(err instanceof MalformedForm)) throw err;
      // Too large is the store's refusal like any other (403), not a malformed form.
      if ((err.cause as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(403, fail(ST_FORBIDDEN, '文件大小超出限制'));
      return refuse(400, fail(ST_BAD_INPUT, '表单格式错误'));
    }
  });

  app.get(`${OBJECT_PATH}/*`, async (req, reply) => {
    reply.headers(OBJECT_HEADERS);
    reply.header('access-control-allow-origin', '*');
    const raw = (req.params as { '*': string })['*'];
    let key: string;
    try {
      key = decodeURIComponent(raw);
    } catch {
      return reply.code(404).send(fail(404, '文件不存在'));
    }
    const row = ctx.db.prepare(`SELECT key, content_type, bytes, owner FROM objects WHERE key = ?`).get(key) as
      | { key: string; content_type: string; bytes: Buffer; owner: string | null }
      | undefined;
    if (!row || row.bytes.length === 0) return reply.code(404).send(fail(404, '文件不存在'));
    return reply.header('content-type', servedObjectType(row)).header('cache-control', 'public, max-age=86400').send(row.bytes);
  });
}

