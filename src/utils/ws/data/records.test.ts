/*
 * Checks the socket's three record types against plain sample objects: a valid one must survive
 * reading and writing, and a spoiled one must raise RecordError. The samples list their keys in
 * the order the writers use, because several checks compare the JSON text. Bad cases are made by
 * spreading a valid sample and changing one key.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json_read';
import { WsChatData, wsChatDataFromMap, wsChatDataToJson } from './chat_data';
import { chatMsgAckFromMap } from './chat_msg_ack';
import { notifyDataFromMap } from './notify';

const chat = { uid: 'u1', toUid: 'u2', chatId: 'c9', chatType: 0, msg: '你好', msgId: 'm1', clientMsgId: '1718700000', msgType: 1, time: 1718700000, eventType: 0 };
const notify = {
  notifyId: 'n1',
  FromUser: { nickname: '小鹿', gender: 1, avatar: 'k/a.png', birthday: 0, uid: 'u3' },
  toUid: 'u1',
  notifyType: 2,
  relatedUgc: { ugcId: 'a1', pic: 'k/p.png', title: '城市漫步', ugcType: 3 },
  msg: '赞了你的活动',
  time: 1718700000,
  reverse: false,
};

describe('chat message on the wire', () => {
  it('writes the keys in wire order, whatever order it was read in', () => {
    // Reversing the entries shows that the output order comes from toJson and not from the object
    // that was read.
    const shuffled = Object.fromEntries(Object.entries(chat).reverse());
    expect(wsChatDataToJson(wsChatDataFromMap(shuffled))).toBe(JSON.stringify(chat));
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, true],
  ])('an own id that is %s is read and written back as it came', (_, id, kept) => {
    // The key is removed altogether for the absent case, since a reader may meet both a missing
    // key and an explicit null.
    const { clientMsgId: _drop, ...rest } = chat;
    const m = id === undefined ? rest : { ...rest, clientMsgId: id };
    const out = wsChatDataFromMap(m).toJson();
    // Reading the value alone could not tell an absent key from one set to undefined, hence the
    // test with `in`.
    expect('clientMsgId' in out).toBe(kept);
    expect(out.clientMsgId).toBe(id);
  });

  // The other keys stay valid, so the refusal can be put down to the changed one. A key set to
  // undefined counts as missing.
  it.each([
    ['a missing key', { ...chat, chatId: undefined }],
    ['a null key', { ...chat, msg: null }],
    ['an integer given as text', { ...chat, msgType: '1' }],
    ['a fractional time', { ...chat, time: 1.5 }],
    ['a text given as a number', { ...chat, uid: 7 }],
    ['an own id given as a number', { ...chat, clientMsgId: 1718700000 }],
    ['not an object', [chat]],
  ])('refuses %s', (_, bad) => {
    expect(() => WsChatData.fromJson(bad)).toThrow(RecordError);
  });
});

describe('acknowledgement', () => {
  it('reads the three ids and refuses a missing one', () => {
    expect(chatMsgAckFromMap({ chatId: 'c9', msgId: 'm7', clientMsgId: '1718700000' }).toJson()).toEqual({ chatId: 'c9', msgId: 'm7', clientMsgId: '1718700000' });
    expect(() => chatMsgAckFromMap({ chatId: 'c9', msgId: 'm7' })).toThrow(RecordError);
    expect(() => chatMsgAckFromMap({ chatId: 'c9', msgId: 7, clientMsgId: '1' })).toThrow(RecordError);
  });
});

describe('notification', () => {
  it('writes back what it read, in the same key order', () => {
    // Compared as text because toEqual would ignore the key order, including that of the nested
    // objects.
    expect(JSON.stringify(notifyDataFromMap(notify).toJson())).toBe(JSON.stringify(notify));
  });

  // The first two rows spoil a nested object, so they also show that its error reaches the caller.
  // A 0 is not taken for false.
  it.each([
    ['a sender without a uid', { ...notify, FromUser: { ...notify.FromUser, uid: undefined } }],
    ['an item kind given as text', { ...notify, relatedUgc: { ...notify.relatedUgc, ugcType: '3' } }],
    ['a withdrawal flag given as a number', { ...notify, reverse: 0 }],
    ['no item', { ...notify, relatedUgc: null }],
  ])('refuses %s', (_, bad) => {
    expect(() => notifyDataFromMap(bad)).toThrow(RecordError);
  });
});
