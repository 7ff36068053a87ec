/*
 * Renders the two agreement names with a joining word between them, for use inside a line of
 * consent text.
 */
import type { CSSProperties } from 'react';
import { accentColor } from '../utils/const';
import { open } from '../routes';
import type { PageContext } from '../utils/navigator';

const link = { color: accentColor, cursor: 'pointer' } as const;

/** The two agreement links; each opens its page above whatever is showing. */
export function AgreementLinks({ ctx, style }: { ctx: PageContext; style?: CSSProperties }) {
  // The caller's style is spread last, so it can override the link colour and also reaches the
  // joining word.
  return (
    <>
      <span role="link" style={{ ...link, ...style }} onClick={() => void open(ctx, 'UserAgreementPage', {})}>《用户协议》</span>
      <span style={style}>和</span>
      <span role="link" style={{ ...link, ...style }} onClick={() => void open(ctx, 'PrivacyAgreementPage', {})}>《隐私协议》</span>
    </>
  );
}
