import { type ChangeEvent, type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { Holder, useHolder } from './holder';
import { screenWidth } from './screen';

export interface VerificationCodeCustomProps {
  /**
   * Called after every accepted change with the texts of all cells. It is
   * always the same list, which the input goes on changing.
   */
  onChange: (cells: string[]) => void;
  /** Number of cells; the code is four digits. */
  count?: number;
  /** Side of a cell in logical points; 0.6 × screen width ÷ 4 by default. */
  cellSize?: number;
}

/**
 * A lone blank stands in an otherwise empty cell: the cell looks empty, but a
 * backspace in it still produces an edit, which is how we notice a backspace
 * on an "empty" cell and move back.
 */
const BLANK = ' ';
const DIGITS = /^[0-9]*$/;

const holdsDigit = (t: string) => t !== '' && t !== BLANK;

/** Four code cells; the focus follows the typing, and a pasted code fills them all. */
export function VerificationCodeCustom({ onChange, count = 4, cellSize: sizeProp }: VerificationCodeCustomProps) {
  // Fixed when the input is created, like the cells themselves.
  const [defaultSize] = useState(() => (0.6 * screenWidth()) / 4);
  const cellSize = sizeProp ?? defaultSize;
  // One list for the life of the input, changed in place and redrawn through its holder.
  const [held] = useState(() => new Holder<string[]>(Array.from({ length: count }, () => '')));
  const shown = useHolder(held);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const redraw = () => held.changed();
  const [focused, setFocused] = useState<number | null>(null);
  const last = count - 1;

  const focusCell = (i: number) => inputs.current[i]?.focus();
  const unfocusCell = (i: number) => inputs.current[i]?.blur();

  // Typed digits land behind the caret; with the caret anywhere but at the
  // end, a digit typed into the blank would come out as "1 " and be refused.
  useLayoutEffect(() => {
    for (const el of inputs.current) {
      if (el && el === document.activeElement) el.setSelectionRange(el.value.length, el.value.length);
    }
  });

  const onTap = () => {
    const cells = held.get();
    let k = 0;
    for (let j = last; j >= 0; j--) {
      if (holdsDigit(cells[j])) {
        k = j;
        break;
      }
    }
    if (k >= 1 && k < last) {
      focusCell(k + 1);
      // The owner is not told: a placeholder is no change of the code.
      if (cells[k + 1] === '') cells[k + 1] = BLANK;
      redraw();
    } else {
      focusCell(k);
    }
  };

  const onCellChange = (i: number, e: ChangeEvent<HTMLInputElement>) => {
    const cells = held.get();
    let v = e.target.value;
    if (v.length >= 2 && v[0] === BLANK) v = v.slice(1);
    if (!DIGITS.test(v)) {
      redraw();
      return;
    }
    const old = cells[i];
    if (v.length === 0) {
      if (i > 0 && (i !== last || old === BLANK)) {
        focusCell(i - 1);
        cells[i - 1] = BLANK;
      }
      cells[i] = BLANK;
    } else if (v.length === count || v.length === count + 1) {
      // Pasted behind a digit the cell already held, the code is the tail.
      const code = v.length === count ? v : v[0] === old ? v.slice(1) : v.slice(0, count);
      for (let j = 0; j < count; j++) cells[j] = code[j];
      unfocusCell(i);
    } else {
      cells[i] = v;
      if (i !== last) {
        focusCell(i + 1);
        cells[i + 1] = BLANK;
      } else {
        unfocusCell(i);
      }
    }
    redraw();
    onChange(cells);
  };

  const fontSize = cellSize < 100 ? 22 : 48;
  const cellStyle = (i: number): CSSProperties => ({
    width: cellSize,
    height: cellSize,
    boxSizing: 'border-box',
    padding: 0,
    margin: 0,
    border: 'none',
    borderBottom: `1px solid ${focused === i ? '#000000' : '#DADADA'}`,
    borderRadius: 0,
    outline: 'none',
    background: 'transparent',
    textAlign: 'center',
    fontSize,
    fontWeight: 700,
    color: 'rgb(51, 51, 51)',
    caretColor: 'transparent',
    appearance: 'none',
  });

  return (
    <div style={{ position: 'relative', width: '100%', height: cellSize }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: cellSize }}>
        {shown.map((text, i) => (
          <input
            key={i}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            aria-label={`验证码第${i + 1}位`}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            tabIndex={-1}
            value={text}
            style={cellStyle(i)}
            onChange={(e) => onCellChange(i, e)}
            onFocus={(e) => {
              setFocused(i);
              const el = e.currentTarget;
              el.setSelectionRange(el.value.length, el.value.length);
            }}
            onBlur={() => setFocused((f) => (f === i ? null : f))}
          />
        ))}
      </div>
      {/* Cells are never tapped directly: where the focus goes is decided here. */}
      <div
        data-testid="verification-code-tap"
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        // Keep the focused cell from losing the focus (and the keyboard) before the tap is handled.
        onMouseDown={(e) => e.preventDefault()}
        onClick={onTap}
      />
    </div>
  );
}
