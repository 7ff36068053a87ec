import { useState, type ReactNode } from 'react';
import { accentColor, fontUINormal, grey38 } from '../utils/const';
import { useScreen } from '../utils/screen';
import { TabStack } from '../utils/tab_stack';

export interface ProfileTab {
  label: string;
  view: () => ReactNode;
}

/**
 * The list panel under both profile headers: a tab bar over kept-alive lists,
 * its top corners rounded. A list is built the first time its tab is shown and
 * then kept, with its pages and scroll.
 */
export function ProfileTabs({ tabs }: { tabs: readonly ProfileTab[] }) {
  const metrics = useScreen();
  const [tab, setTab] = useState(0);
  const radius = 20 * Math.min(metrics.wf, metrics.hf);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff', borderTopLeftRadius: radius, borderTopRightRadius: radius, overflow: 'hidden' }}>
      <div role="tablist" style={{ height: 40, display: 'flex', flexShrink: 0 }}>
        {tabs.map((t, i) => (
          <div key={t.label} role="tab" aria-selected={i === tab} onClick={() => setTab(i)}
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', cursor: 'pointer', ...fontUINormal(), color: i === tab ? '#000' : grey38 }}>
            {t.label}
            {i === tab && <span style={{ position: 'absolute', bottom: 0, left: '25%', right: '25%', height: 2, background: accentColor, borderRadius: 1 }} />}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabStack index={tab} count={tabs.length} render={(i) => tabs[i].view()} panel={(i) => ({ role: 'tabpanel', 'aria-label': tabs[i].label })} />
      </div>
    </div>
  );
}
