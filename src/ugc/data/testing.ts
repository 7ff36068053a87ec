import { httpTransport } from '../../platform/http';
import { Activity } from './ugc';

/** Reply maps of an activity for tests, valid unless overridden. */
export const userMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  nickname: '小林', gender: 1, avatar: 'http://x/a.png', birthday: 946684800, brief: '', uid: 'u1', ...over,
});

export const statMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  likeCount: 3, iLike: false, joinCount: 2, browseCount: 40, ...over,
});

export const activityMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  activityId: 'a1', title: '周末野餐', detail: '带垫子', needAudit: false,
  createTime: 1714000000, startTime: 1715000000, endTime: 1715007200,
  maximum: 10, minimum: 2, pic: '', status: 1, tag: '野餐',
  locName: '朝阳公园', locAddress: '北京市朝阳区', locId: 'p1',
  longitude: 116.4, latitude: 39.9, fee: 0, user: userMap(), stat: statMap(), ...over,
});

export const sampleActivity = (over: Record<string, unknown> = {}): Activity => Activity.fromJson(activityMap(over));

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  query: Record<string, string>;
  /** Query keys in the order they were sent. */
  queryKeys: string[];
  body: Record<string, unknown> | undefined;
}

/** A route's answer: an envelope's data, a whole envelope, or a lost connection. */
export type RouteAnswer = { data: unknown } | { st: number; msg: string; data?: unknown } | 'no-connection';

export interface FakeTransport {
  sent: SentRequest[];
  /** Answers requests of a path; the answer may wait on a promise the test settles. */
  route(path: string, answer: RouteAnswer | ((req: SentRequest) => RouteAnswer | Promise<RouteAnswer>)): void;
  to(path: string): SentRequest[];
}

/** Swaps the HTTP transport for one that answers by path and records what was sent. */
export function fakeTransport(): FakeTransport {
  const routes = new Map<string, (req: SentRequest) => RouteAnswer | Promise<RouteAnswer>>();
  const sent: SentRequest[] = [];
  httpTransport.use(async (req) => {
    const pairs = req.query ?? [];
    const record: SentRequest = {
      method: req.method,
      path: new URL(req.url, 'http://app.local').pathname,
      query: Object.fromEntries(pairs),
      queryKeys: pairs.map(([k]) => k),
      body: req.body as Record<string, unknown> | undefined,
    };
    sent.push(record);
    const answer = await (routes.get(record.path)?.(record) ?? 'no-connection');
    if (answer === 'no-connection') throw new Error('connection refused');
    const envelope = 'st' in answer ? answer : { st: 1200, msg: '', data: answer.data };
    return { status: 200, headers: {}, setCookie: [], text: JSON.stringify(envelope) };
  });
  return {
    sent,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    to: (path) => sent.filter((r) => r.path === path),
  };
}
