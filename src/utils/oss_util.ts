import { appConfig } from '../platform/config';
import { formUpload } from '../platform/form_upload';
import { post } from './http';
import { tryRecord } from './json_read';
import { TemporaryCredential, temporaryCredentialFromMap } from './tmperory_credential';
import { Print } from './print';

/**
 * Uploads pictures straight to the object store. Every file gets its own
 * short-lived credential from the service, a policy signed with it, and a form
 * POST to the bucket; the service only ever stores the object key.
 *
 * Nothing here writes the credential, the policy, the signature or the form to
 * a log: they would let anyone who reads the log upload into the bucket.
 */

/** A file to upload: a picked gallery file fits. */
export interface UploadFile {
  /** Device path; a browser file has none, so its name stands in. */
  path: string;
  name: string;
  mimeType: string;
  read(): Promise<Blob>;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const MAX_BYTES = 1048576000;
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const KEY_PREFIX = 'velto/ugc';

/** Extensions for files whose name tells none. */
const MIME_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'video/mp4': 'mp4', 'video/quicktime': 'mov',
};

const encoder = new TextEncoder();

function base64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export class OssUtil {
  private static _instance: OssUtil | null = null;

  static get instance(): OssUtil {
    return (OssUtil._instance ??= new OssUtil());
  }

  /** The bucket every policy names. */
  static bucket: string = env.VITE_OSS_BUCKET || 'lumarel';
  /** The store's regional host suffix (".region.store.example"); empty: the stand-in on the service host. */
  static hostSuffix: string = env.VITE_OSS_HOST_SUFFIX || '';
  /**
   * How long a policy stays valid, in seconds from the moment it is built. A
   * fixed instant would either stop every upload once it passed or, set far
   * ahead, never expire at all.
   */
  static policySeconds: number = Number(env.VITE_OSS_POLICY_SECONDS) > 0 ? Number(env.VITE_OSS_POLICY_SECONDS) : 3600;

  static get url(): string {
    return OssUtil.hostSuffix ? `https://${OssUtil.bucket}${OssUtil.hostSuffix}` : `${appConfig.serviceHost()}/oss`;
  }

  /**
   * The address as it is when it points into the object store, else "". Chat
   * pictures and videos are drawn from the store only: an address elsewhere,
   * drawn on a phone, tells its host who read the message and when.
   */
  static storeAddress(address: string): string {
    let url: URL;
    let store: URL;
    try {
      store = new URL(OssUtil.url + '/');
      url = new URL(address);
    } catch {
      return '';
    }
    if (url.origin !== store.origin || !url.pathname.startsWith(store.pathname) || url.username !== '' || url.password !== '') return '';
    return address;
  }

  /** The expiration written into a policy built now. */
  static expiration(now: number = Date.now()): string {
    return new Date(now + OssUtil.policySeconds * 1000).toISOString();
  }

  /** The object key, or "" when the upload did not happen. */
  async uploadFile(file: UploadFile): Promise<string> {
    let key = '';
    try {
      key = await this.upload(file);
    } catch (err) {
      Print.log(`upload failed: ${String(err)}`);
    }
    Print.log(`upload result: ${key}`);
    return key;
  }

  async upload(file: UploadFile): Promise<string> {
    Print.log('upload' + file.path);
    const reply = await post('/common/temporary_credential', {});
    if (!reply) return '';
    // A reply without one of the three texts fails this upload like any other failure: "".
    const credential = tryRecord('temporary_credential', () => temporaryCredentialFromMap(reply.body.data));
    if (!credential) return '';

    const policyText = JSON.stringify({ expiration: OssUtil.expiration(), conditions: [{ bucket: OssUtil.bucket }, ['content-length-range', 0, MAX_BYTES]] });
    const signed = await this.getSignature(policyText, credential);
    const type = this.getFileType(file.path) || this.getFileType(file.name) || MIME_TYPES[file.mimeType] || '';
    if (type === '') {
      Print.log('upload: the file has no type');
      return '';
    }
    const key = `${KEY_PREFIX}/${this.getDate()}/${this.getRandom()}.${type}`;
    let blob: Blob;
    try {
      blob = await file.read();
    } catch (err) {
      Print.log(`upload: the file cannot be read: ${String(err)}`);
      return '';
    }
    try {
      const res = await formUpload.send({
        url: OssUtil.url,
        fields: [
          ['key', key],
          ['policy', this.getPolicyBase64(policyText)],
          ['OSSAccessKeyId', credential.temporaryAccessKeyId],
          ['success_action_status', '200'],
          ['signature', signed],
          ['contentType', 'multipart/form-data'],
          ['x-oss-security-token', credential.temporaryStsToken],
        ],
        file: { field: 'file', filename: file.name, blob },
        onProgress: (sent, total) => Print.log(`上传进度：${(sent * 100) / total}%`),
      });
      if (res.status === 200) Print.log('文件上传成功' + res.text);
      if (res.status >= 200 && res.status <= 299) return key;
      Print.log(`upload refused: status ${res.status}`);
      return '';
    } catch (err) {
      Print.log(`upload failed: ${String(err)}`);
      return '';
    }
  }

  /** Today's date for the key: year, month and day run together without leading zeros. */
  getDate(now: Date = new Date()): string {
    return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  }

  getRandom(): string {
    let out = '';
    for (let i = 0; i < 12; i++) out += LETTERS[Math.floor(Math.random() * LETTERS.length)];
    return out;
  }

  /**
   * The extension of the file's own name, "" when it has none. Only the base
   * name counts: a dot in a folder name, or none at all, must not put the
   * device's path into the object key.
   */
  getFileType(path: string): string {
    Print.log('getFileType' + path);
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot + 1);
  }

  getPolicyBase64(policyText: string): string {
    return base64OfBytes(encoder.encode(policyText));
  }

  /** Base64 of HMAC-SHA1 over the Base64 policy, keyed with the credential's secret. */
  async getSignature(policyText: string, credential: TemporaryCredential): Promise<string> {
    // Web Crypto refuses an empty HMAC key; HMAC pads short keys with zero bytes,
    // so one zero byte signs exactly as the empty key does.
    const raw = credential.temporarySecurityToken === '' ? new Uint8Array(1) : encoder.encode(credential.temporarySecurityToken);
    const hmacKey = await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    const digest = await crypto.subtle.sign('HMAC', hmacKey, encoder.encode(this.getPolicyBase64(policyText)));
    return base64OfBytes(new Uint8Array(digest));
  }
}
