import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl, needUid, type Ctx } from '../context';
import { fail, ok, ST_BAD_INPUT, ST_FORBIDDEN } from '../http_util';
import { OBJECT_PATH, picUrl, servedObjectType } from '../pictures';
import { activeUser } from '../records';
import { timingEqual } from '../secure';
import { sniffMedia } from '../sniff';
import { routes } from './route';

/** The bucket the app's upload policy names; the form goes to POST /oss on the service host. */
export const BUCKET = 'lumarel';
const CREDENTIAL_SECONDS = 900;
const MAX_UPLOAD = 20 * 1024 * 1024;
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

/** Checks the form the way the object store does: credential, signature, policy, key and size; the credential's user. */
function checkUploadForm(ctx: Ctx, fields: Record<string, string>, size: number): string {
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
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, min, max] = c as [string, unknown, unknown];
      if (typeof min !== 'number' || typeof max !== 'number' || size < min || size > max) throw new UploadRefused('文件大小超出限制');
    }
  }
  if (!UPLOAD_KEY.test(key)) throw new UploadRefused('文件名格式错误');
  if (size === 0) throw new UploadRefused('文件为空');
  return cred.uid;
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
    let file: { bytes: Buffer; mimetype: string; filename: string } | null = null;
    try {
      for await (const part of req.parts()) {
        order.push(part.fieldname);
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.file.truncated) throw new UploadRefused('文件大小超出限制');
          file = { bytes, mimetype: part.mimetype, filename: part.filename };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if (err instanceof UploadRefused) return reply.code(403).send(fail(ST_FORBIDDEN, err.message));
      // Too large is the store's refusal like any other (403), not a malformed form.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(403).send(fail(ST_FORBIDDEN, '文件大小超出限制'));
      return reply.code(400).send(fail(ST_BAD_INPUT, '表单格式错误'));
    }
    if (ctx.test) {
      const last = ctx.requests[ctx.requests.length - 1];
      if (last && last.path === OBJECT_PATH && last.body === undefined) last.body = { key: fields.key ?? null, size: file?.bytes.length ?? 0, fields: order };
    }
    const key = fields.key;
    try {
      if (!file) throw new UploadRefused('缺少文件');
      if (file.bytes.length > MAX_UPLOAD) throw new UploadRefused('文件大小超出限制');
      const owner = checkUploadForm(ctx, fields, file.bytes.length);
      // The kind is read from the bytes; the form's type and the key's suffix are the uploader's say.
      const type = sniffMedia(file.bytes);
      if (!type) throw new UploadRefused('只能上传图片或视频');
      // A key is its first uploader's: the same user may replace it, nobody else.
      const stored = ctx.db
        .prepare(
          `INSERT INTO objects (key, content_type, bytes, created_at, owner) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, created_at = excluded.created_at
           WHERE objects.owner = excluded.owner`,
        )
        .run(key, type, file.bytes, ctx.now(), owner);
      if (stored.changes === 0) throw new UploadRefused('文件已存在，无权覆盖');
    } catch (err) {
      if (err instanceof UploadRefused) return reply.code(403).send(fail(ST_FORBIDDEN, err.message));
      throw err;
    }
    const status = fields.success_action_status === '201' ? 201 : fields.success_action_status === '204' ? 204 : 200;
    if (status === 204) return reply.code(204).send();
    return reply.code(status).send(ok({ key, url: picUrl(baseUrl(req), key) }));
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

