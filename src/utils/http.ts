import { appConfig } from '../platform/config';
import { httpTransport, isAbort, type HttpResponse } from '../platform/http';
import type { PageContext } from './navigator';
import { checkExpireToLogin } from './expire';
import { showToast } from './utils';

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

const NETWORK_TOAST = '网络异常，请稍后重试';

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

class EnvelopeError extends Error {}

type Outcome = { reply: HttpReply } | { failed: HttpReply['body'] } | { unexpected: true };

/** Steps shared by all three calls, after the transport answered. */
function judge(res: HttpResponse): Outcome {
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

const url = (address: string) => appConfig.serviceHost() + address;

/** A status outside 200-299 fails like a lost connection, before any log line. */
function answered(res: HttpResponse): HttpResponse {
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status}`);
  return res;
}

/** The calls made for a page: toast any refusal, and a 1205 leads that page to the login page. */
async function settleForPage(ctx: PageContext, out: Outcome): Promise<HttpReply | undefined> {
  if ('reply' in out) return out.reply;
  await showToast('unexpected' in out ? NETWORK_TOAST : out.failed.msg);
  if ('failed' in out) await checkExpireToLogin(ctx, out.failed);
  return undefined;
}

/** A page's read: cancelled, and its reply dropped, when the page leaves the stack. */
export async function get(ctx: PageContext, address: string, query: QueryMap = {}): Promise<HttpReply | undefined> {
  try {
    const res = answered(await httpTransport.send({ method: 'GET', url: url(address), query: queryPairs(query), signal: ctx.signal }));
    console.log('get:' + address + ',' + describeQuery(query));
    return await settleForPage(ctx, judge(res));
  } catch (err) {
    // A request of a page that has closed is dropped without a word.
    if (!isAbort(err)) console.log(String(err));
    return undefined;
  }
}

// A POST is never cancelled with its page: it changes things on the service,
// and its reply still counts (a sign-in that answers after the user went back
// still leaves its session).
async function sendPost(address: string, body: BodyMap): Promise<Outcome> {
  const res = answered(await httpTransport.send({ method: 'POST', url: url(address), body }));
  console.log('post:' + address);
  return judge(res);
}

export async function post(address: string, body: BodyMap = {}): Promise<HttpReply | undefined> {
  try {
    const out = await sendPost(address, body);
    if ('reply' in out) return out.reply;
    await showToast('unexpected' in out ? NETWORK_TOAST : out.failed.msg);
    return undefined;
  } catch (err) {
    console.log('post ' + address + ' fail' + String(err));
    return undefined;
  }
}

export async function postWithFailLogin(ctx: PageContext, address: string, body: BodyMap = {}): Promise<HttpReply | undefined> {
  try {
    return await settleForPage(ctx, await sendPost(address, body));
  } catch {
    return undefined;
  }
}
