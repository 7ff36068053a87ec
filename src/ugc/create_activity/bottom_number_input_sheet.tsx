/*
 * Lets the user type a fee in yuan and hands it back in fen. The caller owns the visible flag: a
 * tap on the mask calls onClose, and a confirmed amount calls onConfirm, but the sheet does not
 * hide itself in either case. Inside, one text state feeds both the breakdown lines and the
 * confirm button, and each edit passes through the formatter before it is stored.
 */
import { Popup } from 'antd-mobile';
import { useState } from 'react';
import { accentColor, fontUINormal, themeFontSizeSmall } from '../../utils/const';
import { DecimalTextInputFormatter } from '../../utils/money';
import { h, sp, w } from '../../utils/screen';
import { showToast } from '../../utils/utils';
import { FEE_TOO_HIGH, feeSheetConfirm, feeSheetLines, INVALID_AMOUNT } from './form';

export interface BottomNumberInputSheetProps {
  visible: boolean;
  /** The confirmed fee in fen; the sheet closes after it. */
  onConfirm: (fen: number) => void;
  onClose: () => void;
}

const formatter = new DecimalTextInputFormatter();

/** The fee sheet: a yuan amount of at most two decimals, with what the platform keeps and what the publisher gets. */
export function BottomNumberInputSheet({ visible, onConfirm, onClose }: BottomNumberInputSheetProps) {
  // destroyOnClose unmounts the body together with its text. Without it, an amount typed and then
  // abandoned would still be there at the next opening.
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' }}
    >
      <SheetBody onConfirm={onConfirm} />
    </Popup>
  );
}

function SheetBody({ onConfirm }: { onConfirm: (fen: number) => void }) {
  // A new body each time the sheet opens, so the text starts empty.
  const [text, setText] = useState('');
  const gap = h(16);
  const lineStyle = { fontSize: themeFontSizeSmall(), color: '#000', lineHeight: 1.6 };

  // Turns the text into one of four outcomes. For example "12." gives 1200 fen, "." is invalid and
  // "10000.01" is too high.
  const confirm = () => {
    const out = feeSheetConfirm(text);
    // An empty field is ignored silently: no toast, and the sheet stays open.
    if (out.kind === 'none') return;
    // Both refusals leave the text in place, so the user can correct it.
    if (out.kind === 'invalid' || out.kind === 'tooHigh') {
      void showToast(out.kind === 'invalid' ? INVALID_AMOUNT : FEE_TOO_HIGH);
      return;
    }
    onConfirm(out.fen);
  };

  return (
    <div data-testid="fee-sheet" style={{ padding: `${gap}px ${w(16)}px calc(env(keyboard-inset-height, 0px) + ${h(10)}px)`, background: '#fff' }}>
      <div style={{ ...fontUINormal(), textAlign: 'center', marginBottom: gap }}>输入活动费用</div>
      <input
        // Focus as soon as the sheet has opened.
        autoFocus
        aria-label="活动费用"
        placeholder="请输入活动价格"
        inputMode="decimal"
        value={text}
        onChange={(e) => {
          const next = e.target.value;
          // Only the text is kept in state, so the old value is given a caret at its end. The new
          // value carries the input's own selection, or the end of the text where the browser
          // reports null.
          const kept = formatter.formatEditUpdate(
            { text, selectionStart: text.length, selectionEnd: text.length },
            { text: next, selectionStart: e.target.selectionStart ?? next.length, selectionEnd: e.target.selectionEnd ?? next.length },
          );
          setText(kept.text);
        }}
        style={{
          width: '100%', boxSizing: 'border-box', height: h(40), border: '1px solid transparent', borderRadius: 14, background: '#FAF2FF',
          padding: `0 ${w(12)}px`, fontSize: sp(14), outline: 'none',
        }}
        onFocus={(e) => (e.currentTarget.style.borderColor = '#000')}
        onBlur={(e) => (e.currentTarget.style.borderColor = 'transparent')}
      />
      <div style={{ height: gap }} />
      {feeSheetLines(text).map((line) => (
        <div key={line} style={lineStyle}>
          {line}
        </div>
      ))}
      {text !== '' && <div style={{ height: gap }} />}
      <div
        role="button"
        onClick={confirm}
        style={{ height: h(36), borderRadius: 14, background: accentColor, color: '#fff', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        确定
      </div>
    </div>
  );
}
