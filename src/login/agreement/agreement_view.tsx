import { fontUINormal } from '../../utils/const';

/** A white page in the safe area with one scrolling block of agreement text. */
export function AgreementView({ lines }: { lines: readonly string[] }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', overflowY: 'auto', padding: 'env(safe-area-inset-top) 16px env(safe-area-inset-bottom)' }}>
      <div style={{ ...fontUINormal(), whiteSpace: 'pre-wrap', lineHeight: 1.6, padding: '12px 0' }}>{lines.join('\n')}</div>
    </div>
  );
}
