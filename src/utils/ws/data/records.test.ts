/*
 * Checks how the socket records are read from and written to JSON: chat messages, acknowledgements
 * and notifications. Each group starts from one valid sample, expects it to survive a round trip,
 * and then spoils one part at a time to see the reader refuse it. Comparing JSON strings rather
 * than objects makes the order of the keys part of the check.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json_read';
import { WsChatData, wsChatDataFromMap, wsChatDataToJson } from './chat_data';
import { chatMsgAckFromMap } from './chat_msg_ack';
import { notifyDataFromMap } from './notify';

/**
 * The keys stand in wire order, because the stringified sample is itself the expected output;
 * moving one here breaks the order tests.
 */
const chat = { uid: 'u1', toUid: 'u2', chatId: 'c9', chatType: 0, msg: '你好', msgId: 'm1', clientMsgId: '1718700000', msgType: 1, time: 1718700000, eventType: 0 };
/**
 * Key order matters here as well, also inside the nested objects, since the round trip is compared
 * as text.
 */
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
    // Reversing the entries shows that the output order comes from toJson and not from the input.
    const shuffled = Object.fromEntries(Object.entries(chat).reverse());
    expect(wsChatDataToJson(wsChatDataFromMap(shuffled))).toBe(JSON.stringify(chat));
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, true],
  ])('an own id that is %s is read and written back as it came', (_, id, kept) => {
    // Taking the key out by destructuring leaves it truly absent, which differs from a key present
    // with the value undefined.
    const { clientMsgId: _drop, ...rest } = chat;
    const m = id === undefined ? rest : { ...rest, clientMsgId: id };
    const out = wsChatDataFromMap(m).toJson();
    // Checking the value alone would not tell a missing key from one set to undefined, so the
    // presence of the key is checked too.
    expect('clientMsgId' in out).toBe(kept);
    expect(out.clientMsgId).toBe(id);
  });

  it('a message\'s own identity goes last, and one without it is written without it', () => {
    const withId = { ...chat, msgUuid: 'f3a1c2d4-0000-4000-8000-000000000001' };
    // After the reversal the identity is read first, yet it must still be written last.
    expect(wsChatDataToJson(wsChatDataFromMap(Object.fromEntries(Object.entries(withId).reverse())))).toBe(JSON.stringify(withId));
    expect('msgUuid' in wsChatDataFromMap(chat).toJson()).toBe(false);
  });

  // Each row spoils a single field of the valid sample, so a refusal can only come from that
  // field; the last row wraps the whole sample in an array. A key set to undefined counts as
  // missing.
  it.each([
    ['an identity given as a number', { ...chat, msgUuid: 7 }],
    ['a missing key', { ...chat, chatId: undefined }],
    ['a null key', { ...chat, msg: null }],
    ['an integer given as text', { ...chat, msgType: '1' }],
    ['a fractional time', { ...chat, time: 1.5 }],
    ['a text given as a number', { ...chat, uid: 7 }],
    ['an own id given as a number', { ...chat, clientMsgId: 1718700000 }],
    ['not an object', [chat]],
  ])('refuses %s', (_, bad) => {
    // The error class matters: a TypeError from reading a bad value would fail the test.
    expect(() => WsChatData.fromJson(bad)).toThrow(RecordError);
  });
});

describe('acknowledgement', () => {
  const ack = { chatId: 'c9', msgId: 'm7', clientMsgId: '1718700000' };

  it('reads the three ids, and what a service may add: the content, the identity and its time', () => {
    // The optional fields are null on the object, so equality with the bare sample shows that
    // toJson leaves them out instead of writing nulls.
    expect(chatMsgAckFromMap(ack).toJson()).toEqual(ack);
    const full = { ...ack, msg: '好', msgUuid: 'u-1', createTime: 1718700600 };
    expect(chatMsgAckFromMap(full)).toMatchObject({ msg: '好', msgUuid: 'u-1', createTime: 1718700600 });
    // An explicit null from the service is accepted and reads the same as an absent key.
    expect(chatMsgAckFromMap({ ...ack, msgUuid: null, createTime: null })).toMatchObject({ msgUuid: null, createTime: null });
  });

  // Optional fields may be absent but not of the wrong type: a createTime must be a whole number,
  // so 1718700600.5 is refused.
  it.each([
    ['a missing id', { chatId: 'c9', msgId: 'm7' }],
    ['an id given as a number', { ...ack, msgId: 7 }],
    ['an identity given as a number', { ...ack, msgUuid: 1 }],
    ['a fractional time', { ...ack, createTime: 1718700600.5 }],
    ['a time given as text', { ...ack, createTime: '1718700600' }],
  ])('refuses %s', (_, bad) => {
    expect(() => chatMsgAckFromMap(bad)).toThrow(RecordError);
  });
});

describe('notification', () => {
  it('writes back what it read, in the same key order', () => {
    expect(JSON.stringify(notifyDataFromMap(notify).toJson())).toBe(JSON.stringify(notify));
  });

  // The first two rows spoil a nested object, so the checks must reach below the top level. The
  // flag must be a real boolean, and 0 does not pass for false.
  it.each([
    ['a sender without a uid', { ...notify, FromUser: { ...notify.FromUser, uid: undefined } }],
    ['an item kind given as text', { ...notify, relatedUgc: { ...notify.relatedUgc, ugcType: '3' } }],
    ['a withdrawal flag given as a number', { ...notify, reverse: 0 }],
    ['no item', { ...notify, relatedUgc: null }],
  ])('refuses %s', (_, bad) => {
    expect(() => notifyDataFromMap(bad)).toThrow(RecordError);
  });
});
