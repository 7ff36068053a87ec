/*
 * Renders the code input and plays a user against it by typing, erasing, pasting and tapping, then
 * compares the cell texts, the focused cell and the lists given to the owner. A test starts with
 * setup, and where it needs the keyboard it taps the overlay first, because that tap is what puts
 * the focus in a cell. In the expected lists '' is a cell that was not reached yet and ' ' is the
 * blank placed in an empty cell to catch a backspace. An expected focus of -1 means that no cell
 * has it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { VerificationCodeCustom } from './verification_code';

function setup() {
  const calls: string[][] = [];
  const lists: string[][] = [];
  // The component hands over one array and goes on changing it, so calls keeps a copy of each
  // state while lists keeps the references themselves. Without the copy, all recorded calls would
  // show the final state.
  const onChange = vi.fn((cells: string[]) => {
    lists.push(cells);
    calls.push([...cells]);
  });
  render(<VerificationCodeCustom onChange={onChange} />);
  const user = userEvent.setup();
  const inputs = [0, 1, 2, 3].map((i) => screen.getByLabelText(`验证码第${i + 1}位`) as HTMLInputElement);
  const cells = () => inputs.map((el) => el.value);
  const focused = () => inputs.findIndex((el) => el === document.activeElement);
  const tap = () => user.click(screen.getByTestId('verification-code-tap'));
  return { user, inputs, cells, focused, tap, calls, lists, onChange };
}

describe('typing', () => {
  it('moves the focus along with a blank in the next cell and closes the keyboard after the fourth digit', async () => {
    const t = setup();
    await t.tap();
    expect(t.focused()).toBe(0);
    const after: Array<[string[], number]> = [];
    for (const d of '1234') {
      await t.user.keyboard(d);
      after.push([t.cells(), t.focused()]);
    }
    expect(after).toEqual([
      [['1', ' ', '', ''], 1],
      [['1', '2', ' ', ''], 2],
      [['1', '2', '3', ' '], 3],
      [['1', '2', '3', '4'], -1],
    ]);
    expect(t.calls).toEqual(after.map(([c]) => c));
  });

  it('hands the owner the same list every time, so a kept list sees later changes', async () => {
    const t = setup();
    await t.tap();
    await t.user.keyboard('12');
    // The first call saw ['1', ' ', '', '']; read after the second digit, the same array shows '2'
    // in the second cell.
    expect(t.lists[0]).toBe(t.lists[1]);
    expect(t.lists[0]).toEqual(['1', '2', ' ', '']);
  });

  it.each(['a', '-', '.', ' ', 'e'])('refuses %j in a cell without telling the owner', async (ch) => {
    const t = setup();
    await t.tap();
    await t.user.keyboard('7');
    await t.user.keyboard(ch);
    // The focused cell holds the blank, so typing 'a' yields ' a'; the blank is cut off, 'a' fails
    // the digit check and the redraw restores ' '.
    expect(t.cells()).toEqual(['7', ' ', '', '']);
    expect(t.focused()).toBe(1);
    expect(t.onChange).toHaveBeenCalledTimes(1);
  });
});

describe('backspace', () => {
  it('in the blank second cell erases the digit before it and moves back', async () => {
    const t = setup();
    await t.tap();
    await t.user.keyboard('7{Backspace}');
    expect(t.cells()).toEqual([' ', ' ', '', '']);
    expect(t.focused()).toBe(0);
    expect(t.calls.at(-1)).toEqual([' ', ' ', '', '']);
    // The first cell now holds the blank, so one more backspace is still an edit, and stays there.
    await t.user.keyboard('{Backspace}');
    // There is no cell before the first, so the edit just writes the blank again. The three calls
    // are the digit and the two backspaces.
    expect(t.cells()).toEqual([' ', ' ', '', '']);
    expect(t.focused()).toBe(0);
    expect(t.onChange).toHaveBeenCalledTimes(3);
  });

  it('on the last digit keeps the focus there; the next one moves back and blanks the third cell', async () => {
    const t = setup();
    await t.tap();
    await t.user.keyboard('1234');
    // The fourth digit took the focus away; with all cells filled, a tap returns it to the last
    // one.
    await t.tap();
    expect(t.focused()).toBe(3);
    await t.user.keyboard('{Backspace}');
    expect([t.cells(), t.focused()]).toEqual([['1', '2', '3', ' '], 3]);
    await t.user.keyboard('{Backspace}');
    expect([t.cells(), t.focused()]).toEqual([['1', '2', ' ', ' '], 2]);
  });

  it('then typing again refills the erased cell', async () => {
    const t = setup();
    await t.tap();
    await t.user.keyboard('12{Backspace}{Backspace}9');
    expect(t.cells()).toEqual(['9', ' ', ' ', '']);
    expect(t.focused()).toBe(1);
  });
});

describe('pasting', () => {
  // The length after cutting a leading blank decides. Pasting 2345 behind '1' gives 12345, whose
  // first character equals the old text, so the tail 2345 is the code. In an untouched or blank
  // cell 12345 has no such match and its first four digits are taken. 12 is neither four nor five
  // long, so it stays whole in one cell.
  it.each([
    { what: '1234 into a blank cell', typed: '9', paste: '1234', cells: ['1', '2', '3', '4'], focus: -1 },
    { what: '2345 behind the digit of the first cell', typed: '1', tapAgain: true, paste: '2345', cells: ['2', '3', '4', '5'], focus: -1 },
    { what: '12345 into the untouched first cell', typed: '', paste: '12345', cells: ['1', '2', '3', '4'], focus: -1 },
    { what: '12345 into a blank cell', typed: '9', paste: '12345', cells: ['1', '2', '3', '4'], focus: -1 },
    { what: '12 into a blank cell', typed: '9', paste: '12', cells: ['9', '12', ' ', ''], focus: 2 },
    { what: '12ab (not digits)', typed: '9', paste: '12ab', cells: ['9', ' ', '', ''], focus: 1 },
  ])('$what', async ({ typed, tapAgain, paste, cells, focus }) => {
    const t = setup();
    await t.tap();
    if (typed) await t.user.keyboard(typed);
    // Only the first cell holds a digit: the tap goes back to it, caret behind the digit.
    if (tapAgain) await t.tap();
    const before = t.onChange.mock.calls.length;
    await t.user.paste(paste);
    expect(t.cells()).toEqual(cells);
    expect(t.focused()).toBe(focus);
    // An accepted paste is one call however many cells it fills; a refused one makes none.
    const accepted = /^[0-9]+$/.test(paste);
    expect(t.onChange.mock.calls.length - before).toBe(accepted ? 1 : 0);
  });

  it('an autofilled code the field reports as a blank and four digits fills every cell once', () => {
    const t = setup();
    // The whole value arrives in one event on the second cell, which was never focused. The
    // leading blank goes first, leaving four digits that are spread from the first cell on.
    fireEvent.change(t.inputs[1], { target: { value: ' 4821' } });
    expect(t.cells()).toEqual(['4', '8', '2', '1']);
    expect(t.calls).toEqual([['4', '8', '2', '1']]);
  });
});

describe('a tap on the row', () => {
  it.each([
    { what: 'with nothing typed focuses the first cell', typed: '', focus: 0, cells: ['', '', '', ''] },
    { what: 'when only the first cell holds a digit focuses the first cell', typed: '5', focus: 0, cells: ['5', ' ', '', ''] },
    { what: 'when two cells hold digits focuses the third', typed: '56', focus: 2, cells: ['5', '6', ' ', ''] },
    { what: 'when all four hold digits focuses the last', typed: '5678', focus: 3, cells: ['5', '6', '7', '8'] },
  ])('$what', async ({ typed, focus, cells }) => {
    const t = setup();
    await t.tap();
    if (typed) await t.user.keyboard(typed);
    // Dropping the focus first proves that the tap itself restores it; act lets the blur's state
    // update finish before the tap.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    const before = t.onChange.mock.calls.length;
    await t.tap();
    expect(t.focused()).toBe(focus);
    expect(t.cells()).toEqual(cells);
    expect(t.onChange.mock.calls.length).toBe(before);
  });

});
