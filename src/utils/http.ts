import { appConfig } from '../platform/config';
import { httpTransport, isAbort, untilAborted, type HttpResponse } from '../platform/http';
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

/**
 * Reads begun before the page that shows them is drawn: at a cold start the
 * first screen's replies can then be in by its first frame. Each is taken
 * once, by the first page read of the same address and query (or by
 * `takeEarlyReply`); one not taken soon is forgotten, so a later read asks anew.
 */
interface EarlyRead {
  response: Promise<HttpResponse>;
  /** The transport's answer, once it came. */
  answer: HttpResponse | null;
  startedAt: number;
}

export const EARLY_READ_LIFETIME_MS = 5000;
const earlyReads = new Map<string, EarlyRead>();
const earlyKey = (address: string, query: QueryMap) => address + '\n' + JSON.stringify(queryPairs(query));

/** One read for a page still to come. */
export interface EarlyReadSpec {
  address: string;
  query?: QueryMap;
}

/**
 * Starts reads for a page still to come, one after another: each is sent
 * once the one before it was answered (or failed). Each promise settles
 * when its answer is in, with the reply if it succeeded (for a look ahead:
 * the read stays for its page to take), else undefined; none rejects.
 */
export function startEarlyReads(specs: readonly EarlyReadSpec[]): Array<Promise<HttpReply | undefined>> {
  const requests = specs.map((spec) => ({ method: 'GET' as const, url: url(spec.address), query: queryPairs(spec.query ?? {}) }));
  let previous: Promise<unknown> = Promise.resolve();
  return specs.map((spec, i) => {
    const response = i === 0 ? httpTransport.send(requests[0]) : previous.then(() => httpTransport.send(requests[i]));
    previous = response.catch(() => undefined);
    const read: EarlyRead = { response, answer: null, startedAt: Date.now() };
    earlyReads.set(earlyKey(spec.address, spec.query ?? {}), read);
    return response.then(
      (res) => {
        read.answer = res;
        return succeeded(res);
      },
      () => undefined,
    );
  });
}

function succeeded(res: HttpResponse): HttpReply | undefined {
  if (res.status < 200 || res.status > 299) return undefined;
  try {
    const out = judge(res);
    return 'reply' in out ? out.reply : undefined;
  } catch {
    return undefined;
  }
}

function claimEarlyRead(key: string): EarlyRead | undefined {
  const read = earlyReads.get(key);
  if (!read) return undefined;
  earlyReads.delete(key);
  return Date.now() - read.startedAt <= EARLY_READ_LIFETIME_MS ? read : undefined;
}

/**
 * The reply of an early read that is already in and succeeded, for a page
 * drawing its first frame; taken once. Anything else yields undefined and is
 * left to the page's own read, which reports it as usual.
 */
export function takeEarlyReply(address: string, query: QueryMap = {}): HttpReply | undefined {
  const key = earlyKey(address, query);
  const answer = earlyReads.get(key)?.answer;
  const reply = answer ? succeeded(answer) : undefined;
  if (!reply || !claimEarlyRead(key)) return undefined;
  console.log('get:' + address + ',' + describeQuery(query));
  return reply;
}

/** A page's read: cancelled, and its reply dropped, when the page leaves the stack. */
export async function get(ctx: PageContext, address: string, query: QueryMap = {}): Promise<HttpReply | undefined> {
  try {
    const early = claimEarlyRead(earlyKey(address, query));
    const response = early
      ? untilAborted(early.response, ctx.signal)
      : httpTransport.send({ method: 'GET', url: url(address), query: queryPairs(query), signal: ctx.signal });
    const res = answered(await response);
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
