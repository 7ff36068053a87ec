/*
 * Tests the three functions that obtain a chat from `/chat/create_or_get`: for a private chat, an
 * activity's group and a known chat id. Each test starts with a fresh store, a signed-in user, a
 * fixed clock and a fake transport. The cases follow a reply from the request body to the stored
 * row, and check that a missing, unfit or unstorable reply yields null.
 */
import { Toast } from 'antd-mobile';
import { isValidElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { SqliteUtil } from '../utils/sql/sqlUtil';
import { getChatItemByChatId } from '../utils/sql/chat';
import { freshStore, signInAs } from '../utils/sql/testing';
import { getChatInfo, getOrInitActivityChatID, getOrInitChatID } from './chatroom';
import { Print } from '../utils/print';

let svc: FakeTransport;

beforeEach(async () => {
  await freshStore();
  await signInAs('A');
  // The clock is in milliseconds. The rows below expect 1_700_000_000 seconds, so the extra 900 ms
  // shows that the fraction is dropped; rounding would give 1_700_000_001.
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_900);
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
});

describe('chat creation requests', () => {
  // Each case holds the call, the expected body, the reply's data and the stored values in order:
  // uid, chat id, type, name, cover, time, activity id.
  it.each([
    ['a private chat', () => getOrInitChatID('u9'), { chatType: 0, uids: ['u9'] }, { chatID: 'c1', chatName: '小明', cover: 'k/a' }, ['u9', 'c1', 0, '小明', 'k/a', 1_700_000_000, null]],
    ['an activity\'s group', () => getOrInitActivityChatID('a7', 'A'), { chatType: 2, activityID: 'a7' }, { chatID: 'c1', chatName: '城市漫步', cover: 'k/g' }, ['A', 'c1', 2, '城市漫步', 'k/g', 1_700_000_000, 'a7']],
    ['a known chat', () => getChatInfo('c1', 'u2'), { chatID: 'c1' }, { chatID: 'c1', chatType: 2, chatName: '城市漫步', cover: 'k/g', activityID: 'a7' }, ['u2', 'c1', 2, '城市漫步', 'k/g', 1_700_000_000, 'a7']],
  ])('%s: the body in its order, the chat stored as built', async (_, call, body, data, want) => {
    svc.route('/chat/create_or_get', { data });
    const room = await call();
    // Comparing JSON text also checks the order of the keys, which `toEqual` on objects would
    // ignore, and that just one request went out.
    expect(svc.to('/chat/create_or_get').map((r) => JSON.stringify(r.body))).toEqual([JSON.stringify(body)]);
    expect(Object.values(room!.toJson())).toEqual(want);
    expect((await getChatItemByChatId('c1'))?.nickname).toBe(want[3]);
  });

  // The first two cases stop before a room is built. In the third the numeric `chatName` makes the
  // build throw, so nothing reaches the insert.
  it.each([
    ['no reply', 'no-connection' as const],
    ['a reply without data', { data: null }],
    ['data that does not fit', { data: { chatID: 'c1', chatName: 5 } }],
  ])('%s yields no chat and stores nothing', async (_, answer) => {
    svc.route('/chat/create_or_get', answer);
    expect(await getChatInfo('c1', 'u2')).toBeNull();
    expect(await getChatItemByChatId('c1')).toBeNull();
  });

  it.each([
    ['a private chat', () => getOrInitChatID('u9')],
    ['an activity\'s group', () => getOrInitActivityChatID('a7', 'A')],
    ['a known chat', () => getChatInfo('c1', 'u2')],
  ])('%s the store does not take is no chat, and the failure is said', async (_, call) => {
    const toasts: unknown[] = [];
    vi.spyOn(Toast, 'show').mockImplementation((p) => {
      const content = typeof p === 'string' ? p : p.content;
      // The toast's content may be an element around the text, so its children are taken to
      // compare plain strings.
      toasts.push(isValidElement<{ children?: ReactNode }>(content) ? content.props.children : content);
      return { close: () => {} };
    });
    const db = await SqliteUtil.db.database();
    // The trigger makes every insert into `t_chat` fail inside the database itself, so the real
    // insert path runs and reports its failure.
    await db.run(`CREATE TRIGGER no_chats BEFORE INSERT ON t_chat BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // One reply carries the fields of all three calls, so each gets past reading it and fails only
    // at the store.
    svc.route('/chat/create_or_get', { data: { chatID: 'c1', chatName: '城市漫步', cover: 'k/g', chatType: 2, activityID: 'a7' } });
    expect(await call()).toBeNull();
    expect(toasts).toEqual(['系统异常请稍后重试！']);
  });
});
