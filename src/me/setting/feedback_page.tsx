/*
 * Shows one text field and posts its content to /user/feedback. The draft lives in component
 * state, so a request that brings no reply leaves it on screen for another try. A reply ends the
 * visit: the thanks appear as a toast and the page is popped.
 */
import { useState } from 'react';
import { accentColor, fontUINormal, fontUINormalWhite, grey, pageGrey } from '../../utils/const';
import { postWithFailLogin } from '../../utils/http';
import { pop, usePageContext } from '../../utils/navigator';
import { h, screenHeight, screenWidth, sp, w } from '../../utils/screen';
import { backPopItem } from '../../utils/standard_ui';
import { showToast } from '../../utils/utils';
import { Print } from '../../utils/print';

export const MSG_FEEDBACK_DONE = '我们收到你的反馈啦～会尽快处理的！';

/** One field for whatever the user wants to tell us. */
export function FeedbackPage() {
  const ctx = usePageContext();
  const [text, setText] = useState('');

  // Sends the text as it stands, empty included. The page context goes along because an expired
  // session ends on the login page instead of here.
  const submit = async () => {
    const reply = await postWithFailLogin(ctx, '/user/feedback', { feedback: text });
    // Logs the outcome alone and leaves the user's words out.
    Print.log('feedback', reply ? 'sent' : 'not sent');
    // Without a reply the form stays as it is. If the user has already left, popping now would act
    // on a page that is no longer this one.
    if (!reply || !ctx.mounted) return;
    void showToast(MSG_FEEDBACK_DONE);
    pop(ctx);
  };

  // Kept in a variable because the field's height limit uses the same font size as its text: ten
  // lines at 1.4 plus 15 px of bottom padding, which for a 14 px font gives 196 + 15 = 211 px.
  const line = fontUINormal();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <span style={{ paddingLeft: w(10), zIndex: 1 }}>{backPopItem(ctx)}</span>
        <span role="heading" aria-level={1} style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', color: '#000', fontSize: sp(16) }}>我们很重视你的反馈！</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `0 ${w(20)}px` }}>
        <div style={{ height: 0.03 * screenHeight(), flexShrink: 0 }} />
        <textarea
          aria-label="反馈内容"
          className="feedback-input"
          placeholder="使用时遇到的问题或者任何吐槽都可以告诉我们哦！"
          value={text}
          rows={10}
          onChange={(e) => setText(e.target.value)}
          style={{
            ...line, flex: 1, minHeight: 0, width: '100%', boxSizing: 'border-box', resize: 'none', background: pageGrey, border: '1px solid transparent',
            borderRadius: 14, padding: '0 10px 15px 10px', outline: 'none', caretColor: accentColor, overflowY: 'auto', lineHeight: 1.4,
            maxHeight: `calc(10 * 1.4 * ${line.fontSize}px + 15px)`, ['--hint-color' as string]: grey,
          }}
        />
        <div style={{ flex: 1 }} />
        <button type="button" onClick={() => void submit()}
          style={{ ...fontUINormalWhite(), width: 0.6 * screenWidth(), height: h(30), borderRadius: w(18), border: 'none', background: accentColor, flexShrink: 0 }}>
          提交
        </button>
        <div style={{ height: 0.05 * screenHeight(), flexShrink: 0 }} />
      </div>
    </div>
  );
}
