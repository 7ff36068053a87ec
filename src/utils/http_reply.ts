import { appConfig } from '../platform/config';
import type { HttpResponse } from '../platform/http';

// What every service call shares, apart from how a page reports a refusal:
// the reply envelope, query strings and the service's address.

/** A successful reply: status, headers, Set-Cookie values and the envelope. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  setCookie: string[];
  body: { st: number; msg: string; data: unknown } & Record<string, unknown>;
}

export type QueryValue = string | number | boolean | ReadonlyArray<string | number | boolean> | null | undefined;
export type QueryMap = Record<string, QueryValue>;
export type BodyMap = Record<string, unknown>;

/** A list value repeats its key once per element; an empty list sends nothing. */
export function queryPairs(query: QueryMap): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) pairs.push([k, String(item)]);
    else pairs.push([k, String(v)]);
  }
  return pairs;
}

/** The query map as the log line shows it: {key: value, ...}. */
export function describeQuery(query: QueryMap): string {
  const show = (v: QueryValue): string => (Array.isArray(v) ? `[${v.join(', ')}]` : String(v));
  return `{${Object.entries(query).map(([k, v]) => `${k}: ${show(v)}`).join(', ')}}`;
}

export class EnvelopeError extends Error {}

export type Outcome = { reply: HttpReply } | { failed: HttpReply['body'] } | { unexpected: true };

/** Steps shared by all three calls, after the transport answered. */
export function judge(res: HttpResponse): Outcome {
  if (res.status !== 200) return { unexpected: true };
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    throw new EnvelopeError('reply body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new EnvelopeError('reply body is not an object');
  const envelope = body as HttpReply['body'];
  if (envelope.st === 1200) return { reply: { status: res.status, headers: res.headers, setCookie: res.setCookie, body: envelope } };
  if (typeof envelope.msg !== 'string') throw new EnvelopeError('reply msg is not text');
  return { failed: envelope };
}

export const serviceUrl = (address: string) => appConfig.serviceHost() + address;

/** How long a REST request may go without an answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;
