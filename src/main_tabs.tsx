import type { ReactNode } from 'react';

/**
 * The main page's indexed stack: every page is built when the main page opens
 * and kept alive while hidden, so each starts its opening work at once and
 * keeps its scroll. Index 2 (the create-activity page) is never shown.
 */
const pages: Array<() => ReactNode> = [
  () => null, // messages
  () => null, // activities
  () => null, // create activity
  () => null, // moments
  () => null, // own profile
];

export function MainTabs({ tabIndex }: { tabIndex: number }) {
  return (
    <>
      {pages.map((page, i) => (
        <div key={i} data-testid={`main-tab-page-${i}`} style={{ position: 'absolute', inset: 0, visibility: i === tabIndex ? 'visible' : 'hidden' }} inert={i !== tabIndex || undefined}>
          {page()}
        </div>
      ))}
    </>
  );
}
