/*
 * Checks the UI helpers from outside: screen scaling and the theme sizes built on it, text height,
 * the search box, the cached picture and the parsing of the session cookie. The screen cases set
 * the window size first and import the modules afterwards, since the sizes under test depend on
 * the window and on what was computed earlier. The component cases render, fire DOM events by hand
 * and look at the resulting elements or callback calls.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CachedImage } from './cacheImageProvider';
import { extractJWT } from './cookieUtil';
import { VeSearchBar } from './search_bar';
import { calculateTextHeight } from './standard_ui';

/**
 * Both sizes are set before the event goes out, so a listener that reads the window sees the new
 * pair and never a mix.
 */
function resize(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('screen units and theme constants', () => {
  // Each row gives window width, window height and expected column width. The column follows the
  // window up to 480 and stays there, so 1180 still gives 480.
  it.each<[string, number, number, number]>([
    ['a phone is its own column', 390, 844, 390],
    ['a column as wide as the widest phone', 480, 900, 480],
    ['a pad draws the phone-wide column', 720, 1280, 480],
    ['so does a pad on its side', 1180, 820, 480],
  ])('%s', async (_what, width, height, column) => {
    resize(width, height);
    // Without a reset the dynamic import would return the module instance of an earlier row, with
    // any state it had kept.
    vi.resetModules();
    const s = await import('./screen');
    expect(s.screenWidth()).toBe(column);
    expect(s.w(360)).toBeCloseTo(column);
    // 690 design units span the window height, but never less than 700: 844 stays 844, while a
    // height of 500 counts as 700.
    expect(s.h(690)).toBeCloseTo(Math.max(height, 700));
    expect(s.isPad()).toBe(false);
  });

  it('on a pad the sizes come from the column, and a rotation keeps what was computed first', async () => {
    resize(720, 1280);
    vi.resetModules();
    const c = await import('./const');
    const s = await import('./screen');
    // The column is 480 for a design width of 360, a factor of 4/3, so 3 units become 4.
    expect(s.w(3)).toBeCloseTo(4);
    expect(s.h(690)).toBeCloseTo(1280);
    expect(c.fontUINormal().fontSize).toBeCloseTo(16);
    expect(c.themeFontSize()).toBeCloseTo(64 / 3);
    expect(c.iconSize()).toBeCloseTo(64 / 3);
    // The modules are not reset here: the same instances must follow the new window in w and h
    // while the constants already computed keep their values.
    resize(360, 500);
    expect(s.w(1)).toBe(1);
    expect(s.h(690)).toBe(700);
    expect(c.fontUINormal().fontSize).toBeCloseTo(16);
    expect(c.iconSize()).toBeCloseTo(64 / 3);
    // A constant first used after the rotation takes the new screen.
    expect(c.avatarSize()).toBe(60);
  });
});

describe('text height', () => {
  // Columns are text, style, width and expected height. With no height factor a line of size 10
  // takes 12. At width 66, "abcdef abcde" fills the line exactly (12 × 5.5), so the space after it
  // must not count. At width 50 nine letters fit, so sixteen take two lines.
  it.each([
    ['empty text', '', { fontSize: 10 }, 100, 0],
    ['one short line without a height factor', 'ab', { fontSize: 10 }, 1000, 12],
    ['three lines, size 10, factor 1.5', 'a\nb\nc', { fontSize: 10, height: 1.5 }, 1000, 45],
    ['a height factor below one still gives one preferred line', 'a', { fontSize: 10, height: 0.5 }, 1000, 12],
    // Without a canvas a Latin letter of size 10 is 5.5 wide: 12 of them fit in 70.
    ['Latin words move to the next line whole', 'abcdef abcdef abcdef', { fontSize: 10, height: 1 }, 70, 30],
    ['a space at the end of a line takes no room', 'abcdef abcde ab', { fontSize: 10, height: 1 }, 66, 20],
    ['a word longer than a line is split where it runs out', 'citywalkcitywalk', { fontSize: 10, height: 1 }, 50, 20],
  ])('%s', (_, text, style, width, want) => expect(calculateTextHeight(text, style, width)).toBeCloseTo(want));

  // Two characters about 10 wide fit in 25, so five of them need three lines; measuring against a
  // single line keeps the expectation free of an absolute height.
  it('wraps at the width', () => {
    const one = calculateTextHeight('字', { fontSize: 10, height: 1.5 }, 25);
    expect(calculateTextHeight('字字字字字', { fontSize: 10, height: 1.5 }, 25)).toBeCloseTo(one * 3);
  });
});

describe('search box', () => {
  it('done in an empty enabled box submits the empty text', () => {
    const submitted = vi.fn();
    render(<VeSearchBar hintText="关键词" width={300} enabled onSubmitted={submitted} />);
    fireEvent.keyDown(screen.getByPlaceholderText('关键词'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('');
  });

  // While an input method is composing, Enter confirms the candidate and is not meant for the box.
  // Each row marks such a key in a different way, and either mark alone must be enough.
  it.each([
    ['during a composition', { key: 'Enter', isComposing: true }],
    ['handled by the input method', { key: 'Enter', keyCode: 229 }],
  ])('an Enter %s submits nothing', (_, init) => {
    const submitted = vi.fn();
    render(<VeSearchBar hintText="关键词" width={300} enabled onSubmitted={submitted} />);
    const box = screen.getByPlaceholderText('关键词');
    fireEvent.change(box, { target: { value: 'beij' } });
    fireEvent.keyDown(box, init);
    expect(submitted).not.toHaveBeenCalled();
    // The same box must still submit afterwards, which shows that the ignored Enter left nothing
    // blocked.
    fireEvent.change(box, { target: { value: '北京' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('北京');
  });

  it('a disabled box takes no input', () => {
    render(<VeSearchBar hintText="输入" width={300} enabled={false} />);
    expect(screen.getByPlaceholderText('输入')).toBeDisabled();
  });
});

describe('cached picture', () => {
  it('an empty address shows the accent box with the given widget at once', () => {
    render(<CachedImage url="" width={40} height={40} emptyWidget={<span>无图</span>} />);
    expect(screen.getByTestId('image-error')).toHaveStyle({ background: '#DCC4EE' });
    expect(screen.getByText('无图')).toBeInTheDocument();
  });

  it('a failed load turns into the accent box', () => {
    const { container } = render(<CachedImage url="http://127.0.0.1:9/x.png" width={40} height={40} />);
    // The error event is fired by hand, so the result does not wait for a real request.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-error')).toBeInTheDocument();
  });
});

describe('session cookie value', () => {
  // The value ends at the semicolon, the jwt pair may stand behind another one, and a header
  // without it gives the empty string.
  it.each([
    ['jwt=abc.def.ghi; Path=/; SameSite=Lax', 'abc.def.ghi'],
    ['jwt=abc.def.ghi', 'abc.def.ghi'],
    ['sid=1; Path=/', ''],
    ['a=1; jwt=x.y.z; Path=/', 'x.y.z'],
    ['', ''],
  ])('extractJWT(%s)', (header, want) => expect(extractJWT(header)).toBe(want));
});
