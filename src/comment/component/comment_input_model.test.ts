/*
 * Checks the field's text rules as plain functions, state in and state out, with no component
 * rendered. The tables cover the three steps of a reply in turn: a tap builds the prefix, edits
 * keep or break it, and posting cuts it off.
 */
import { describe, expect, it } from 'vitest';
import { comment, commentUser } from '../testing';
import { buildPrefixText, changeText, commentText, EMPTY_INPUT, type InputState } from './comment_input_model';

const byXiaoming = comment('c1', { user: commentUser('u2', '小明') });
const byAqing = comment('c2', { user: commentUser('u5', '阿青') });
/**
 * Seven characters long, which decides several of the editing cases below.
 */
const P = '回复 @小明：';

describe('the reply prefix', () => {
  it.each<[string, InputState, string]>([
    ['on an empty field', EMPTY_INPUT, P],
    ['before what was typed', { text: '你好', prefix: '' }, P + '你好'],
    ['in place of another author\'s prefix', { text: '回复 @阿青：你好', prefix: '回复 @阿青：' }, P + '你好'],
  ])('%s', (_what, before, text) => {
    expect(buildPrefixText(before, byXiaoming)).toEqual({ text, prefix: P });
  });

  it('names the tapped author', () => {
    // The second tap first cuts off the old prefix by its stored length, so prefixes do not pile
    // up.
    expect(buildPrefixText(buildPrefixText(EMPTY_INPUT, byXiaoming), byAqing).text).toBe('回复 @阿青：');
  });
});

describe('editing the field', () => {
  it.each<[string, InputState, string, InputState, boolean]>([
    ['typing after the prefix keeps the target', { text: P, prefix: P }, P + '好', { text: P + '好', prefix: P }, false],
    ['deleting the prefix\'s last character with nothing after it empties the field', { text: P, prefix: P }, P.slice(0, -1), EMPTY_INPUT, true],
    ['deleting inside the prefix keeps what was typed after it', { text: P + '你好呀', prefix: P }, '回复 @小：你好呀', { text: '你好呀', prefix: '' }, true],
    ['a text shorter than the prefix empties the field', { text: P + '你', prefix: P }, '回复', EMPTY_INPUT, true],
    ['replacing everything keeps the new text', { text: P + '你好', prefix: P }, '新的评论内容很长', { text: '新的评论内容很长', prefix: '' }, true],
    ['without a target any text stands', { text: '', prefix: '' }, '回复', { text: '回复', prefix: '' }, false],
  ])('%s', (_what, before, typed, after, dropped) => {
    expect(changeText(before, typed)).toEqual({ state: after, dropTarget: dropped });
  });
});

describe('the text to post', () => {
  // In the first case trimming leaves the seven characters of the prefix, no more than its length,
  // hence null.
  it.each<[string, InputState, string | null]>([
    ['the prefix and spaces only', { text: P + '   ', prefix: P }, null],
    ['spaces only without a target', { text: '   ', prefix: '' }, null],
    ['the part after the prefix, untrimmed', { text: P + ' 好耶 ', prefix: P }, ' 好耶 '],
    ['a plain comment', { text: '好耶', prefix: '' }, '好耶'],
  ])('%s', (_what, state, expected) => {
    expect(commentText(state)).toBe(expected);
  });
});
