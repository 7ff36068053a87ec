import { useState, type ReactNode } from 'react';

/**
 * A kept-alive tab stack: the panels of a tab bar, stacked in one box. A
 * panel is built the first time its tab shows (or all at once, with
 * `buildAll`) and then kept while hidden, with its state, requests and
 * scroll; a hidden panel is invisible, inert and hidden from assistive tech.
 *
 *     <TabStack index={tab} count={TABS.length} render={(i) => TABS[i].view()}
 *       panel={(i) => ({ role: 'tabpanel', 'aria-label': TABS[i].label })} />
 *
 * The box it fills must be positioned (the panels are absolutely placed).
 * `render` is called on every draw of a built panel; keep it cheap.
 */
export interface TabPanelAttributes {
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

export interface TabStackProps {
  index: number;
  count: number;
  render(i: number): ReactNode;
  /** Builds every panel when the stack is made, so each starts its opening work at once. */
  buildAll?: boolean;
  /** Extra attributes of a panel's box. */
  panel?(i: number): TabPanelAttributes;
}

export function TabStack({ index, count, render, buildAll = false, panel }: TabStackProps) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Adjusted while drawing, so a tab shows in the same frame it is chosen.
  if (!buildAll && !built.has(index)) setBuilt(new Set([...built, index]));

  const panels: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    if (!buildAll && !built.has(i) && i !== index) continue;
    const hidden = i !== index;
    panels.push(
      <div key={i} {...panel?.(i)} aria-hidden={hidden || undefined} inert={hidden || undefined}
        style={{ position: 'absolute', inset: 0, visibility: hidden ? 'hidden' : 'inherit' }}>
        {render(i)}
      </div>,
    );
  }
  return <>{panels}</>;
}
