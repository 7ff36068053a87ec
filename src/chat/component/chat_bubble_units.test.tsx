/*
 * Checks small functions behind the chat screens against fixed inputs: the time label, the bubble
 * outline and the shortened names of the share sheet. Nothing is rendered. The current moment is
 * passed in, and both times are built from local parts, so the expected labels depend on neither
 * the device's clock nor its time zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoom } from '../../utils/sql/chat';
import { textTruncate } from '../../utils/utils';
import { BubbleType, ChatBubbleClipper } from './chat_bubble_clipper';
import { createTimeChatFormat } from './chat_bubble_time';
import { chatAvatarText } from './utils';

/**
 * Months count from 1 here but from 0 in Date, so at(2024, 5, ...) and new Date(2024, 4, ...) both
 * mean May. The division turns milliseconds into the seconds that the format takes.
 */
const at = (y: number, mo: number, d: number, hh: number, mm: number) => new Date(y, mo - 1, d, hh, mm, 0).getTime() / 1000;

describe('time under a bubble', () => {
  const now = new Date(2024, 4, 7, 10, 30, 20);
  it.each([
    ['the same minute', at(2024, 5, 7, 10, 30), '刚刚'],
    ['9 minutes earlier', at(2024, 5, 7, 10, 21), '9分钟前'],
    ['1 minute earlier', at(2024, 5, 7, 10, 29), '1分钟前'],
    ['10 minutes earlier', at(2024, 5, 7, 10, 20), '10:20'],
    ['an earlier hour', at(2024, 5, 7, 9, 5), '09:05'],
    ['a day earlier', at(2024, 5, 6, 10, 30), '5月06日 10:30'],
    ['a year earlier', at(2023, 5, 7, 10, 30), '2023年5月07日 10:30'],
    ['a few minutes ahead of the device clock', at(2024, 5, 7, 10, 33), '刚刚'],
  ])('%s', (_name, t, want) => {
    expect(createTimeChatFormat(t, now)).toBe(want);
  });

  // Just four minutes apart, but the hours differ and are compared before the minutes, so the
  // label is a clock time and not "4分钟前".
  it('10:58 seen at 11:02 of the same day shows its hour and minute', () => {
    expect(createTimeChatFormat(at(2024, 5, 7, 10, 58), new Date(2024, 4, 7, 11, 2))).toBe('10:58');
  });
});

describe('bubble outline', () => {
  it.each([
    [BubbleType.sendBubble, [[97, 0], [97, 3], [94, 6], [94, 30], [84, 40], [10, 40], [0, 30], [0, 10], [10, 0]]],
    [BubbleType.receiverBubble, [[90, 0], [100, 10], [100, 30], [90, 40], [16, 40], [6, 30], [6, 6], [3, 3], [3, 0]]],
  ])('%s bubble of 100 by 40', (type, points) => {
    const clipper = new ChatBubbleClipper(type);
    // With the default radius 10 and a 6 by 6 nip of radius 3, the own bubble's first point lies
    // at 100 - 3 = 97 and its right side at 100 - 6 = 94.
    expect(clipper.steps(100, 40).map((s) => s.to)).toEqual(points);
    const d = clipper.getClip(100, 40);
    expect(d.startsWith('M0 0 ')).toBe(true);
    expect(d.endsWith(' Z')).toBe(true);
    // Every corner is a clockwise arc (sweep flag 1), the nip tip one of radius 3.
    expect(d.match(/A10 10 0 0 1/g)).toHaveLength(3);
    expect(d.match(/A3 3 0 0 1/g)).toHaveLength(1);
  });
});

describe('names in the share sheet', () => {
  const room = (nickname: string, chatType = 0) => new ChatRoom('u2', 'c1', chatType, nickname, '', 0, null);
  it.each([
    ['一', '一'],
    ['一二三四五', '一二'],
    ['', ''],
  ])('private chat %j shows %j in its circle', (name, want) => {
    expect(chatAvatarText(room(name))).toBe(want);
  });
  // The kind is looked at before the name, so the nickname plays no part here.
  it('a group chat shows "活动" whatever its name', () => {
    expect(chatAvatarText(room('周末徒步', 2))).toBe('活动');
  });
  it.each([
    ['一二三四五', '一二三四五'],
    ['一二三四五六', '一二三四五...'],
  ])('name %j under the circle reads %j', (name, want) => {
    expect(textTruncate(name, 5)).toBe(want);
  });
});
