/*
 * Drives the client's shared WebSocket object over a real local socket against a service running
 * in the same process, and checks that it reconnects and catches up after outages. The tests share
 * one service and one port: a test that closes the service starts it again on that port, since the
 * app was given its host only once. Progress is polled from outside the client, as the service's
 * count of the user's sockets or as the texts in the local message store. Sign-in comes before the
 * connect, and the client is reset after each test.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../../../service/app';
import { appConfig } from '../../platform/config';
import { memoryStore, settings } from '../../platform/settings';
import { browserSocket, socketFactory } from '../../platform/socket';
import { Global } from '../global';
import { getChatMsgByChatIdWithPage } from '../sql/chat_msg';
import { freshStore, signInAs } from '../sql/testing';
import { installReceivers, uninstallReceiversForTest } from './receivers';
import { emitPullUnreadeMsg } from './service/chat';
import { WsUtil } from './wsUtil';

// The client's real browser wrapper over a real socket, against the real stand-in.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

let service: FastifyInstance;
let port: number;
const base = () => `http://127.0.0.1:${port}`;
const uid = 'u1';
// One key for every start, so a token minted before a restart still verifies after it.
const jwtSecret = randomBytes(32).toString('base64url');

/**
 * Port 0 lets the system pick a free port, which can be read only after listen; a restart passes
 * the old port. The database lives in memory, so nothing stored before a restart survives it.
 */
async function startService(onPort = 0) {
  service = await createService({ dbPath: ':memory:', test: true, jwtSecret, smsLog: () => {} });
  await service.listen({ port: onPort, host: '127.0.0.1' });
  port = (service.server.address() as AddressInfo).port;
}

/**
 * Takes the count from inside data or from the top level of the reply; a reply with neither reads
 * as 0.
 */
const sockets = async (): Promise<number> => {
  const body = (await (await fetch(`${base()}/__test/sockets?uid=${uid}`)).json()) as { count?: number; data?: { count: number } };
  return body.data?.count ?? body.count ?? 0;
};

/**
 * Polls every 100 ms and returns the time waited. A check that rejects counts as "not yet", so a
 * refused fetch while the service is down does not end the wait.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    if (await check().catch(() => false)) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not within ${ms} ms`);
}

async function mintToken(who: string): Promise<string> {
  const res = await fetch(`${base()}/__test/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: who, expSeconds: 3600 }) });
  const body = (await res.json()) as { token?: string; data?: { token: string } };
  return body.data?.token ?? body.token ?? '';
}

async function signedInAs(who: string) {
  settings.use(memoryStore({ appToken: await mintToken(who) }));
  await Global.init();
}

/**
 * The service came back with its data laid down anew, so the sessions it knew
 * are gone: the user's next session is stored, as a sign-in would, and the
 * client's next attempt carries it.
 */
async function sessionOnRestartedService(who: string) {
  await Global.setToken(await mintToken(who));
}

beforeAll(async () => {
  await startService();
  // base() reads port, which is unset until startService has finished.
  appConfig.useServiceHost(base());
  socketFactory.use(browserSocket);
});

afterEach(() => WsUtil.resetForTest());

afterAll(async () => {
  appConfig.useServiceHost(null);
  await service.close();
});

describe('WebSocket client against the stand-in', () => {
  it('signs in again 3 s after the service closed the socket', async () => {
    await signedInAs(uid);
    WsUtil.instance.wsConnect();
    await waitFor(async () => (await sockets()) === 1, 3000);
    await fetch(`${base()}/__test/close`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
    // Without this wait, the old socket could still be counted and pass for the new one.
    await waitFor(async () => (await sockets()) === 0, 2000);
    const t0 = Date.now();
    await waitFor(async () => (await sockets()) === 1, 5000);
    // The drop is noticed up to about one poll late, so a 3 s delay can measure near 2900 ms; 2500
    // leaves room for that.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2500);
  });

  it('two quick connects leave one socket, and the replaced one brings no reconnect', async () => {
    await signedInAs(uid);
    WsUtil.instance.wsConnect();
    WsUtil.instance.wsConnect();
    await waitFor(async () => (await sockets()) === 1, 3000);
    // Longer than the 3 s reconnect delay, so a reconnect started by the replaced socket would
    // have happened before the count.
    await new Promise((r) => setTimeout(r, 3500));
    expect(await sockets()).toBe(1);
  });

  it('retries every second while the service is down and connects once it is back', async () => {
    await signedInAs(uid);
    const token = Global.getToken();
    await service.close();
    WsUtil.instance.wsConnect();
    // Attempts at about 0, 1 and 2 s meet a closed port; the next, at about 3 s, comes some 0.8 s
    // after this pause.
    await new Promise((r) => setTimeout(r, 2200));
    await startService(port);
    await sessionOnRestartedService(uid);
    expect(Global.getToken()).not.toBe(token);
    const took = await waitFor(async () => (await sockets()) === 1, 3000);
    expect(took).toBeLessThan(2000);
  });
});

describe('incoming messages across outages', () => {
  afterEach(() => uninstallReceiversForTest());

  const postAs = (who: string, chatId: string, msg: string) =>
    fetch(`${base()}/__test/chat/post`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: who, chatId, msg }) });

  it('what was sent while the socket was down or the service away arrives once it is back', async () => {
    await freshStore();
    await signedInAs(uid);
    await signInAs(uid);
    // Installed before the connect, so the first incoming frames already find their receivers.
    installReceivers();
    WsUtil.instance.wsConnect();
    emitPullUnreadeMsg();
    const texts = async () => (await getChatMsgByChatIdWithPage('ch1', 1)).map((m) => m.msg);
    await waitFor(async () => (await texts()).includes('记得带水哦'), 3000);

    await fetch(`${base()}/__test/close`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
    await waitFor(async () => (await sockets()) === 0, 2000);
    // Posted while the user has no socket, so it can arrive only after the reconnect; the 6 s
    // below cover that 3 s delay.
    await postAs('u2', 'ch1', '断线时发的');
    await waitFor(async () => (await texts()).includes('断线时发的'), 6000);

    await service.close();
    await new Promise((r) => setTimeout(r, 1500));
    await startService(port);
    await sessionOnRestartedService(uid);
    await waitFor(async () => (await sockets()) === 1, 3000);
    // Posted once the new socket is counted, so this one tests delivery over a live connection.
    await postAs('u2', 'ch1', '恢复以后');
    await waitFor(async () => (await texts()).includes('恢复以后'), 3000);
  });
});
