import { httpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';

/**
 * The one fake HTTP transport of the component tests.
 *
 *     const svc = fakeTransport();                       // swaps the app's transport
 *     svc.route('/user/info', { data: profileMap() });  // an envelope with st 1200
 *     svc.route('/user/block', { st: 1201, msg: '参数错误' });
 *     svc.route('/x', 'no-connection');                  // the transport rejects
 *     svc.route('/x', { status: 500 });                  // a raw reply: status, text, Set-Cookie
 *     const page2 = deferred<RouteAnswer>();
 *     svc.route('/activity/feed_list', (req) => (req.query.page === '2' ? page2.promise : { data }));
 *     svc.to('/activity/feed_list')                      // what was sent there, in order
 *     svc.sent[0].signal?.aborted                        // cancelled with its page?
 *
 * A path without a route is a lost connection, unless `fallback` says
 * otherwise. A request whose signal aborts is still recorded as sent.
 */

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  url: string;
  query: Record<string, string>;
  /** Query keys in the order they were sent. */
  queryKeys: string[];
  /** Every query pair in order; a repeated key ("urls") keeps all its values here. */
  pairs: Array<[string, string]>;
  body: Record<string, unknown> | undefined;
  signal: AbortSignal | undefined;
}

/** A raw reply, for status codes, bodies that are no envelope, and Set-Cookie values. */
export interface RawAnswer {
  status: number;
  text?: string;
  setCookie?: string[];
  headers?: Record<string, string>;
}

/** A route's answer: an envelope's data, a whole envelope, a raw reply, or a lost connection. */
export type RouteAnswer = { data: unknown } | { st: number; msg: string; data?: unknown } | RawAnswer | 'no-connection';

export type RouteHandler = (req: SentRequest) => RouteAnswer | Promise<RouteAnswer>;

export interface FakeTransport {
  sent: SentRequest[];
  /** Answers requests of a path; the answer may wait on a promise the test settles. */
  route(path: string, answer: RouteAnswer | RouteHandler): void;
  /** The answer of paths without a route. */
  fallback(answer: RouteAnswer | RouteHandler): void;
  to(path: string): SentRequest[];
}

function toResponse(answer: Exclude<RouteAnswer, 'no-connection'>): HttpResponse {
  if ('status' in answer) {
    return { status: answer.status, headers: answer.headers ?? {}, setCookie: answer.setCookie ?? [], text: answer.text ?? '' };
  }
  const envelope = 'st' in answer ? answer : { st: 1200, msg: '', data: answer.data };
  return { status: 200, headers: {}, setCookie: [], text: JSON.stringify(envelope) };
}

/** Swaps the app's HTTP transport for one that answers by path and records what was sent. */
export function fakeTransport(): FakeTransport {
  const routes = new Map<string, RouteHandler>();
  let otherwise: RouteHandler = () => 'no-connection';
  const sent: SentRequest[] = [];
  const handler = (answer: RouteAnswer | RouteHandler): RouteHandler => (typeof answer === 'function' ? answer : () => answer);
  httpTransport.use(async (req: HttpRequest) => {
    const pairs = req.query ?? [];
    const record: SentRequest = {
      method: req.method,
      path: new URL(req.url, 'http://app.local').pathname,
      url: req.url,
      query: Object.fromEntries(pairs),
      queryKeys: pairs.map(([k]) => k),
      pairs: pairs.map(([k, v]) => [k, v]),
      body: req.body as Record<string, unknown> | undefined,
      signal: req.signal,
    };
    sent.push(record);
    const answer = await (routes.get(record.path) ?? otherwise)(record);
    if (answer === 'no-connection') throw new Error('connection refused');
    return toResponse(answer);
  });
  return {
    sent,
    route(path, answer) {
      routes.set(path, handler(answer));
    },
    fallback(answer) {
      otherwise = handler(answer);
    },
    to: (path) => sent.filter((r) => r.path === path),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** A promise the test settles: a reply held back while the test acts. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
