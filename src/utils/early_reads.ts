import { httpTransport, type HttpResponse } from '../platform/http';
import { describeQuery, judge, queryPairs, REQUEST_TIMEOUT_MS, serviceUrl, type HttpReply, type QueryMap } from './http_reply';
import { Print } from './print';

/**
 * Reads begun before the page that shows them is drawn: at a cold start the
 * first screen's replies can then be in by its first frame. Each is taken
 * once, by the first page read of the same address and query (or by
 * `takeEarlyReply`); one not taken soon is forgotten, so a later read asks anew.
 */
export interface EarlyRead {
  response: Promise<HttpResponse>;
  /** The reply, once it came and succeeded: judged once, for a first frame to take. */
  reply: HttpReply | undefined;
  startedAt: number;
}

export const EARLY_READ_LIFETIME_MS = 5000;
const earlyReads = new Map<string, EarlyRead>();
export const earlyKey = (address: string, query: QueryMap) => address + '\n' + JSON.stringify(queryPairs(query));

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
  // Given up in time like any read, so that one without an answer does not hold back those after it.
  const requests = specs.map((spec) => ({ method: 'GET' as const, url: serviceUrl(spec.address), query: queryPairs(spec.query ?? {}), timeoutMs: REQUEST_TIMEOUT_MS }));
  let previous: Promise<unknown> = Promise.resolve();
  return specs.map((spec, i) => {
    const response = i === 0 ? httpTransport.send(requests[0]) : previous.then(() => httpTransport.send(requests[i]));
    previous = response.catch(() => undefined);
    const read: EarlyRead = { response, reply: undefined, startedAt: Date.now() };
    earlyReads.set(earlyKey(spec.address, spec.query ?? {}), read);
    return response.then(
      (res) => (read.reply = succeeded(res)),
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

/** The early read of this key, taken off the list; one older than its lifetime is dropped. */
export function claimEarlyRead(key: string): EarlyRead | undefined {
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
  const reply = earlyReads.get(key)?.reply;
  if (!reply || !claimEarlyRead(key)) return undefined;
  Print.log('get:' + address + ',' + describeQuery(query));
  return reply;
}
