/**
 * The comment field's text rules. A reply starts with the prefix "回复 @name：";
 * the prefix is one unit: it goes as a whole, and what the user typed after it is
 * what gets posted.
 */
import type { Comment } from '../data/comment_list';

export interface InputState {
  text: string;
  /** The prefix at the start of the text while a reply target is set, "" without one. */
  prefix: string;
}

export const EMPTY_INPUT: InputState = { text: '', prefix: '' };

export const replyPrefix = (c: Comment): string => `回复 @${c.user.nickname}：`;

/** A tapped comment becomes the target: its prefix replaces the old one, the typed text stays. */
export function buildPrefixText(state: InputState, tapped: Comment): InputState {
  const rest = state.prefix === '' ? state.text : state.text.slice(state.prefix.length);
  const prefix = replyPrefix(tapped);
  return { text: prefix + rest, prefix };
}

/**
 * A change of the field's text. Below the prefix's length the field empties and
 * the target goes. An edit inside the prefix drops the prefix and the target but
 * keeps what was typed after it, instead of later posting a text cut at the
 * prefix's length.
 */
export function changeText(state: InputState, text: string): { state: InputState; dropTarget: boolean } {
  const { prefix } = state;
  if (prefix === '' || text.startsWith(prefix)) return { state: { text, prefix }, dropTarget: false };
  if (text.length < prefix.length) return { state: EMPTY_INPUT, dropTarget: true };
  const typed = state.text.startsWith(prefix) ? state.text.slice(prefix.length) : '';
  return { state: { text: text.endsWith(typed) ? typed : text, prefix: '' }, dropTarget: true };
}

/** The text to post, or null when nothing but the prefix and white space is there. */
export function commentText(state: InputState): string | null {
  if (state.text.trim().length <= state.prefix.length) return null;
  const body = state.text.slice(state.prefix.length);
  return body.trim() === '' ? null : body;
}
