/*
 * Draws a one-line text input whose text lives in the parent: each edit goes out through onChange
 * and shows only once it comes back as value.
 */
import { useState } from 'react';
import { themeFontSize } from '../utils/const';

/** The phone field of the login page and the login sheet: any text, one line. */
export function TelTextField({ value, onChange, enabled = true }: { value: string; onChange: (v: string) => void; enabled?: boolean }) {
  // Serves the border alone, which is transparent rather than absent when unfocused, so the text
  // does not shift.
  const [focused, setFocused] = useState(false);
  return (
    <input
      className="tel-field"
      data-testid="tel-field"
      type="text"
      placeholder="请输入手机号"
      value={value}
      disabled={!enabled}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width: '100%', height: 48, boxSizing: 'border-box', padding: '0 14px', borderRadius: 10, background: '#FAF2FF',
        border: focused && enabled ? '1px solid #000' : '1px solid transparent', outline: 'none', color: '#000', fontSize: themeFontSize(),
      }}
    />
  );
}
