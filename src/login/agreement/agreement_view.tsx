import { fontUINormal } from '../../utils/const';
import { usePageContext } from '../../utils/navigator';
import { backPopItem } from '../../utils/standard_ui';

/**
 * A white page in the safe area with one scrolling block of agreement text.
 * No app bar, but a back arrow in the top corner: iOS has no back key, and a
 * reader who came from the consent dialog must be able to return to it.
 */
export function AgreementView({ lines }: { lines: readonly string[] }) {
  const ctx = usePageContext();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column', padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)' }}>
      <div style={{ flexShrink: 0, padding: '10px 16px 0' }}>{backPopItem(ctx)}</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
        <div style={{ ...fontUINormal(), whiteSpace: 'pre-wrap', lineHeight: 1.6, padding: '12px 0' }}>{lines.join('\n')}</div>
      </div>
    </div>
  );
}
