/*
 * Shows one search text under two tabs, activities and users, with a shared search field on top.
 * The field's text is only a draft: each tab keeps its own searched text and a counter, and a
 * submit changes just the selected tab. The two tabs can therefore show results for different
 * texts.
 */
import { useState, type ReactNode } from 'react';
import { UgcFeedListPage } from '../feed/ugc_feed_list';
import { QueryUserPage } from '../../me/component/query_user';
import { accentColor, fontUINormal } from '../../utils/const';
import { usePageContext } from '../../utils/navigator';
import { h } from '../../utils/screen';
import { TabStack } from '../../utils/tab_stack';
import { SearchRow } from './search_row';
import { Print } from '../../utils/print';

const TABS = ['内容', '用户'] as const;

/** A chip's results: matching activities of the chosen region, and matching users. */
export function UGCSearchResultPage({ query }: { query: string }) {
  const ctx = usePageContext();
  const [field, setField] = useState(query);
  const [selected, setSelected] = useState(0);
  // Each page is remade for a new text; the number keeps a remade page apart from the old one.
  const [content, setContent] = useState({ text: query, n: 0 });
  // Null until the first tap on a tab, so opening the page prepares no user search.
  const [users, setUsers] = useState<{ text: string; n: number } | null>(null);

  const tapTab = (i: number) => {
    // The first tap takes the field as it stands, submitted or not; later taps keep the text
    // already searched.
    if (users === null) setUsers({ text: field, n: 0 });
    setSelected(i);
  };

  const submit = (text: string) => {
    Print.log('搜索:' + text);
    // Raising n changes the page's key, so submitting the same text again still remounts it: n 0
    // becomes 1 and the list starts afresh.
    if (selected !== 0) setUsers((u) => ({ text, n: (u?.n ?? 0) + 1 }));
    else setContent((c) => ({ text, n: c.n + 1 }));
  };

  // Order must match TABS, since the selected index picks from both.
  const views: ReactNode[] = [
    <UgcFeedListPage key={content.n} query={content.text} />,
    users ? <QueryUserPage key={users.n} query={users.text} /> : null,
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', paddingTop: 'env(safe-area-inset-top)' }}>
      <SearchRow ctx={ctx} withBack={false} text={field} onChange={setField} onSubmitted={submit} />
      <div role="tablist" style={{ height: h(40), display: 'flex', alignItems: 'stretch', flexShrink: 0 }}>
        {TABS.map((label, i) => (
          <div key={label} role="tab" aria-selected={i === selected} onClick={() => tapTab(i)}
            style={{ ...fontUINormal(), padding: '0 16px', display: 'flex', alignItems: 'center', position: 'relative', cursor: 'pointer' }}>
            {label}
            {i === selected && <span style={{ position: 'absolute', left: 16, right: 16, bottom: 4, height: 2, background: accentColor }} />}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabStack index={selected} count={TABS.length} render={(i) => views[i]} panel={(i) => ({ role: 'tabpanel', 'aria-label': TABS[i] })} />
      </div>
    </div>
  );
}
