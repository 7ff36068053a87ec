import { httpTransport, type HttpRequest } from '../platform/http';
import { memoryStore, settings } from '../platform/settings';
import { Global } from '../utils/global';

/** What a fake route answers: an envelope's data, a whole envelope, or a lost connection. */
export type FakeAnswer = { data: unknown } | { st: number; msg: string; data?: unknown } | 'no-connection';

export interface FakeService {
  /** Requests in the order they were sent: path and query as a plain map. */
  requests: Array<{ path: string; query: Record<string, string> }>;
  route(path: string, answer: FakeAnswer | ((query: Record<string, string>) => FakeAnswer | Promise<FakeAnswer>)): void;
}

/** A transport that answers by path; a path without a route is a lost connection. */
export function fakeService(): FakeService {
  const routes = new Map<string, (q: Record<string, string>) => FakeAnswer | Promise<FakeAnswer>>();
  const requests: FakeService['requests'] = [];
  httpTransport.use(async (req: HttpRequest) => {
    const path = new URL(req.url, 'http://app.local').pathname;
    const query = Object.fromEntries(req.query ?? []);
    requests.push({ path, query });
    const answer = await (routes.get(path)?.(query) ?? 'no-connection');
    if (answer === 'no-connection') throw new Error('connection refused');
    const envelope = 'st' in answer ? answer : { st: 1200, msg: '', data: answer.data };
    return { status: 200, headers: {}, setCookie: [], text: JSON.stringify(envelope) };
  });
  return {
    requests,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
  };
}

export const profileMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  nickname: '小鹿', gender: 1, avatar: 'http://x/me.png', birthday: 946684800, brief: '爱爬山', bgImg: '', uid: 'me1', isFollow: false,
  stat: { like: 7, collect: 3, follower: 9, subscription: 5 }, ...over,
});

/** A session store holding a live session and, when given, a stored own profile. */
export async function signIn(profile: Record<string, unknown> | null = profileMap()): Promise<ReturnType<typeof memoryStore>> {
  const store = memoryStore({
    firstLogin: 'true',
    appToken: 'session',
    exp: String(Math.floor(Date.now() / 1000) + 3600),
    ...(profile ? { user_info: JSON.stringify(profile) } : {}),
  });
  settings.use(store);
  await Global.init();
  return store;
}

/** A signed-out session store. */
export async function signOut(): Promise<ReturnType<typeof memoryStore>> {
  const store = memoryStore({ firstLogin: 'true' });
  settings.use(store);
  await Global.init();
  return store;
}
