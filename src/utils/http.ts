import { httpTransport, isAbort, isTimeout, untilAborted, type HttpResponse } from '../platform/http';
import { claimEarlyRead, earlyKey } from './early_reads';
import { describeQuery, judge, queryPairs, REQUEST_TIMEOUT_MS, serviceUrl as url, type BodyMap, type HttpReply, type Outcome, type QueryMap } from './http_reply';
import type { PageContext } from './navigator';
import { checkExpireToLogin } from './expire';
import { showToast } from './utils';
import { Print } from './print';

export { describeQuery, queryPairs, type BodyMap, type HttpReply, type QueryMap, type QueryValue } from './http_reply';

const NETWORK_TOAST = '网络异常，请稍后重试';

/**
 * A write given up after waiting its time: the user is waiting on its outcome,
 * so they are told, as for any answer the app cannot use, and may try again.
 * A read given up fails like a dropped connection instead: its page shows its
 * own failure state, and several hanging reads do not each raise a toast.
 */
async function toastTimeout(err: unknown): Promise<void> {
  if (isTimeout(err)) await showToast(NETWORK_TOAST);
}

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
    const early = claimEarlyRead(earlyKey(address, query));
    const response = early
      ? untilAborted(early.response, ctx.signal)
      : httpTransport.send({ method: 'GET', url: url(address), query: queryPairs(query), signal: ctx.signal, timeoutMs: REQUEST_TIMEOUT_MS });
    const res = answered(await response);
    Print.log('get:' + address + ',' + describeQuery(query));
    return await settleForPage(ctx, judge(res));
  } catch (err) {
    // A request of a page that has closed is dropped without a word.
    if (!isAbort(err)) Print.log(String(err));
    return undefined;
  }
}

// A POST is never cancelled with its page: it changes things on the service,
// and its reply still counts (a sign-in that answers after the user went back
// still leaves its session).
async function sendPost(address: string, body: BodyMap): Promise<Outcome> {
  const res = answered(await httpTransport.send({ method: 'POST', url: url(address), body, timeoutMs: REQUEST_TIMEOUT_MS }));
  Print.log('post:' + address);
  return judge(res);
}

export async function post(address: string, body: BodyMap = {}): Promise<HttpReply | undefined> {
  try {
    const out = await sendPost(address, body);
    if ('reply' in out) return out.reply;
    await showToast('unexpected' in out ? NETWORK_TOAST : out.failed.msg);
    return undefined;
  } catch (err) {
    Print.log('post ' + address + ' fail' + String(err));
    await toastTimeout(err);
    return undefined;
  }
}

export async function postWithFailLogin(ctx: PageContext, address: string, body: BodyMap = {}): Promise<HttpReply | undefined> {
  try {
    return await settleForPage(ctx, await sendPost(address, body));
  } catch (err) {
    await toastTimeout(err);
    return undefined;
  }
}
