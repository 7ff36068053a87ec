import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core';

/** One HTTP request as the app's REST layer sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Query pairs in order; a key may repeat. */
  query?: ReadonlyArray<readonly [string, string]>;
  /** JSON body of a POST. */
  body?: unknown;
  /** Cancels the request: the transport stops it where it can and rejects. */
  signal?: AbortSignal;
  /** Gives the request up after this long without an answer: it rejects with a TimeoutError and the transport is told to stop. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Set-Cookie values of the reply, where the platform exposes them. */
  setCookie: string[];
  /** Raw body text. */
  text: string;
}

/** Sends one request; rejects on no connection. Any status resolves. */
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** Browser transport: the browser's cookie store is the persistent jar. */
export const fetchTransport: HttpTransport = async (req) => {
  // Service replies are never cached; and without this the browser holds a
  // request back behind an unanswered one for the same address for up to
  // twenty seconds: two pages of the same activity on the stack, the lower
  // one still loading, would make the upper one wait. They go ahead of
  // pictures and scripts: a page waits on them, and they are small.
  const stop = fetchSignal(req);
  const init: RequestInit = { method: req.method, credentials: 'include', redirect: 'follow', cache: 'no-store', signal: stop.signal, priority: 'high' };
  if (req.method === 'POST') {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(req.body ?? {});
  }
  try {
    const res = await fetch(buildUrl(req.url, req.query), init);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const setCookie = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : [];
    return { status: res.status, headers, setCookie, text: await res.text() };
  } finally {
    stop.done();
  }
};

/** Native transport: the OS HTTP stack with its persistent cookie store. */
export const nativeTransport: HttpTransport = async (req) => {
  const res = await CapacitorHttp.request({
    method: req.method,
    url: buildUrl(req.url, req.query),
    headers: req.method === 'POST' ? { 'Content-Type': 'application/json' } : {},
    data: req.method === 'POST' ? (req.body ?? {}) : undefined,
    responseType: 'text',
    // The native stack cannot be cancelled, but it can stop waiting by itself.
    ...(req.timeoutMs !== undefined ? { connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs } : {}),
  });
  const headers: Record<string, string> = {};
  const setCookie: string[] = [];
  for (const [k, v] of Object.entries(res.headers ?? {})) {
    headers[k.toLowerCase()] = String(v);
    if (k.toLowerCase() === 'set-cookie') setCookie.push(String(v));
  }
  const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  return { status: res.status, headers, setCookie, text };
};

let transport: HttpTransport = Capacitor.isNativePlatform() ? nativeTransport : fetchTransport;

function abortError(): Error {
  return new DOMException('request aborted', 'AbortError');
}

function timeoutError(): Error {
  return new DOMException('no answer in time', 'TimeoutError');
}

/**
 * A request whose signal aborts rejects at once, whether or not the transport
 * itself can stop it (the native stack cannot): its reply is never read. The
 * same goes for one that has waited its `timeoutMs`; the transports stop such a
 * request themselves where they can.
 */
function sendCancellable(req: HttpRequest): Promise<HttpResponse> {
  const { signal, timeoutMs } = req;
  if (signal?.aborted) return Promise.reject(abortError());
  const response = untilAborted(transport(req), signal);
  return timeoutMs === undefined ? response : untilTimedOut(response, timeoutMs);
}

/** `response`, or a TimeoutError once `ms` have passed without it. */
function untilTimedOut(response: Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError()), ms);
  });
  return Promise.race([response, late]).finally(() => clearTimeout(timer));
}

/**
 * The signal a fetch is sent with: the caller's, and a timer's when the request
 * has a `timeoutMs`, so that a request given up does not keep its connection.
 */
function fetchSignal(req: HttpRequest): { signal: AbortSignal | undefined; done(): void } {
  if (req.timeoutMs === undefined) return { signal: req.signal, done: () => {} };
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  req.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => stop.abort(timeoutError()), req.timeoutMs);
  return {
    signal: stop.signal,
    done() {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    },
  };
}

/** `response`, or a rejection as soon as `signal` aborts (also when it aborts after the reply came). */
export function untilAborted(response: Promise<HttpResponse>, signal: AbortSignal | undefined): Promise<HttpResponse> {
  if (!signal) return response;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<HttpResponse>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    response.then(
      (res) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(abortError());
        else resolve(res);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? abortError() : err);
      },
    );
  });
}

/** True for the rejection of a request cancelled through its signal. */
export function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}

/** True for the rejection of a request given up after its `timeoutMs`. */
export function isTimeout(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'TimeoutError';
}

export const httpTransport = {
  send: (req: HttpRequest) => sendCancellable(req),
  use(t: HttpTransport) {
    transport = t;
  },
};

/** The cookies the app can reach: read one, or remove them all. */
export interface CookieStore {
  read(name: string): string | undefined;
  clear(): Promise<void>;
}

export const documentCookies: CookieStore = {
  read(name) {
    if (typeof document === 'undefined') return undefined;
    for (const part of document.cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
    }
    return undefined;
  },
  async clear() {
    if (Capacitor.isNativePlatform()) {
      await CapacitorCookies.clearAllCookies();
      return;
    }
    if (typeof document === 'undefined') return;
    for (const part of document.cookie.split(';')) {
      const name = part.split('=')[0]?.trim();
      if (name) document.cookie = `${name}=; Max-Age=0; Path=/`;
    }
  },
};

let cookies: CookieStore = documentCookies;
export const cookieStore = {
  get: () => cookies,
  use(c: CookieStore) {
    cookies = c;
  },
};
