import { type JsonMap, asMap, reqStr } from './json_read';

/** A short-lived object-store credential handed out by the service for one upload. */
export class TemporaryCredential {
  constructor(
    public temporaryAccessKeyId: string,
    /** Keys the upload signature; it never leaves the phone. */
    public temporarySecurityToken: string,
    public temporaryStsToken: string,
  ) {}

  static fromJson(raw: unknown): TemporaryCredential {
    const m = asMap(raw, 'TemporaryCredential');
    return new TemporaryCredential(reqStr(m, 'temporaryAccessKeyId'), reqStr(m, 'temporarySecurityToken'), reqStr(m, 'temporaryStsToken'));
  }

  toJson(): JsonMap {
    return {
      temporaryAccessKeyId: this.temporaryAccessKeyId,
      temporarySecurityToken: this.temporarySecurityToken,
      temporaryStsToken: this.temporaryStsToken,
    };
  }
}

export function temporaryCredentialFromMap(data: unknown): TemporaryCredential {
  return TemporaryCredential.fromJson(data);
}
