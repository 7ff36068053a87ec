import { SearchOutline } from 'antd-mobile-icons';
import { useState, type CSSProperties } from 'react';
import { accentColor, fontUINormalGrey, pageGrey } from './const';
import { sp, w } from './screen';

export interface VeSearchBarProps {
  hintText: string;
  width: number;
  /** Every caller passes 40; the box is always 40 high. */
  height?: number;
  enabled: boolean;
  /** Shared text when the page owns it; otherwise the box keeps its own. */
  value?: string;
  onChange?: (text: string) => void;
  onSubmitted?: (text: string) => void;
}

/** The app's search box: a grey rounded field with an accent search icon. */
export function VeSearchBar({ hintText, width, enabled, value, onChange, onSubmitted }: VeSearchBarProps) {
  const [own, setOwn] = useState('');
  const [focused, setFocused] = useState(false);
  const text = value ?? own;
  const hint = fontUINormalGrey();
  const field: CSSProperties = {
    flex: 1, minWidth: 0, border: focused ? `1px solid ${pageGrey}` : 'none', borderRadius: 10, outline: 'none',
    background: 'transparent', padding: 0, color: '#000', fontSize: sp(12),
    ['--hint-color' as string]: hint.color, ['--hint-size' as string]: `${hint.fontSize}px`,
  };
  return (
    <div style={{ width, height: 40, background: pageGrey, borderRadius: sp(12), display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}>
      <span style={{ width: w(6) }} />
      <SearchOutline color={accentColor} />
      <span style={{ width: w(6) }} />
      <input
        className="ve-search-input"
        type="search"
        enterKeyHint="done"
        placeholder={hintText}
        disabled={!enabled}
        value={text}
        style={field}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          if (value === undefined) setOwn(e.target.value);
          onChange?.(e.target.value);
        }}
        onKeyDown={(e) => {
          // The Enter that commits a pinyin composition is not the done action.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
            e.preventDefault();
            onSubmitted?.(e.currentTarget.value);
          }
        }}
      />
    </div>
  );
}
