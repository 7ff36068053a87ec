import { useEffect, useState } from 'react';
import { fontUINormal, fontUISmall10spBlack } from '../../utils/const';
import { usePageContext } from '../../utils/navigator';
import { h, screenHeight, w } from '../../utils/screen';
import { cleanAllSearchItemByUgcType, getAllSearchItemByUgcType, insertSearchItemData, SEARCH_HISTORY_LIMIT } from '../../utils/sql/history';
import { timeNowSecond } from '../../utils/time';
import { SearchRow } from './search_row';
import { Print } from '../../utils/print';

/**
 * What the chips show of a history, newest first: each text once, where it
 * first stands (the newest of its repeats), and no more than the store gives
 * on the next visit, so the page shows the same list before and after a reload.
 */
function newestTexts(texts: readonly string[]): string[] {
  return [...new Set(texts)].slice(0, SEARCH_HISTORY_LIMIT);
}

interface SearchHistoryPageProps {
  /** 3 activity search, 1 moment search: the two histories never mix. */
  ugcType: number;
  chipColor: string;
  /** A submitted text, after it was stored (or could not be). */
  openResults(text: string): void;
  openChip(text: string): void;
}

/** The search field over the account's stored texts of one kind, as chips. */
export function SearchHistoryPage({ ugcType, chipColor, openResults, openChip }: SearchHistoryPageProps) {
  const ctx = usePageContext();
  const [field, setField] = useState('');
  const [history, setHistory] = useState<string[]>([]);

  useEffect(() => {
    void getAllSearchItemByUgcType(ugcType).then((texts) => {
      Print.log(texts);
      // A text submitted while the store was still being read is newer than anything it holds.
      if (ctx.mounted) setHistory((held) => newestTexts([...held, ...texts]));
    });
  }, [ctx, ugcType]);

  const submit = async (text: string) => {
    Print.log('搜索:' + text);
    const id = await insertSearchItemData(text, timeNowSecond(), ugcType);
    if (!ctx.mounted) return;
    // A text that could not be kept (no stored profile yet, a store failure)
    // is still searched; it only gets no chip, which would be gone on the next visit.
    if (id > 0) setHistory((held) => newestTexts([text, ...held]));
    openResults(text);
  };

  const clear = async () => {
    await cleanAllSearchItemByUgcType(ugcType);
    if (ctx.mounted) setHistory([]);
  };

  const chip = fontUINormal();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 0.01 * screenHeight(), flexShrink: 0, paddingTop: 'env(safe-area-inset-top)' }} />
      <SearchRow ctx={ctx} withBack text={field} onChange={setField} onSubmitted={(text) => void submit(text)} />
      <div style={{ height: h(4), flexShrink: 0 }} />
      <div data-testid="search-chips" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 5, padding: `0 ${w(10)}px` }}>
        {history.map((text, i) => (
          <div key={`${text}-${i}`} style={{ margin: '6px 0' }}>
            <button type="button" data-testid="search-chip" onClick={() => openChip(text)}
              style={{ ...chip, height: 30, padding: '0 14px', borderRadius: 18, border: 'none', background: chipColor, whiteSpace: 'pre' }}>
              {text}
            </button>
          </div>
        ))}
      </div>
      <div style={{ height: h(12), flexShrink: 0 }} />
      {history.length > 0 && (
        <div style={{ padding: `0 ${w(10)}px` }}>
          <span role="button" onClick={() => void clear()} style={{ ...fontUISmall10spBlack(), cursor: 'pointer' }}>删除所有记录</span>
        </div>
      )}
    </div>
  );
}
