import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { accentColor, grey } from '../const';
import { pop, push, usePageContext, type PageContext } from '../navigator';
import { loadCityTable, provincesMap } from './city_code';
import { pickerColumn, pickerInitialSelection, pickerResult, pickerSelect, type PickedRegion, type PickerData, type PickerItem } from './city_picker';

export interface RegionPickerOptions {
  /** Where the picker opens; the first province ("110000") when absent. */
  initialCode?: string;
  /** The rows to offer; the region table itself when absent. */
  data?: PickerData;
  /** Background of the sheet. */
  backgroundColor?: string;
  /** Radius of the sheet's top corners. */
  radius?: number;
}

/**
 * Opens the province, city and district picker over the page of `ctx`. Yields
 * the confirmed choice, or undefined when it was dismissed (取消, a tap beside
 * the sheet or the back key).
 */
export async function showRegionPicker(ctx: PageContext, options: RegionPickerOptions = {}): Promise<PickedRegion | undefined> {
  // The table is a chunk of its own, fetched only by the first opening that needs it.
  const data = options.data ?? (await loadCityTable()).myCitiesMap();
  if (!ctx.mounted) return undefined;
  return push<PickedRegion>(
    ctx,
    <RegionPickerSheet data={data} initialCode={options.initialCode ?? '110000'} backgroundColor={options.backgroundColor ?? '#fff'} radius={options.radius ?? 20} />,
    { kind: 'dialog' },
  );
}

// The provinces' index letters: the pinyin initial of each name's first character.
const PROVINCE_INITIALS: Record<string, string> = {
  北: 'B', 天: 'T', 河: 'H', 山: 'S', 内: 'N', 辽: 'L', 吉: 'J', 黑: 'H', 上: 'S', 江: 'J', 浙: 'Z', 安: 'A',
  福: 'F', 湖: 'H', 广: 'G', 海: 'H', 重: 'C', 四: 'S', 贵: 'G', 云: 'Y', 西: 'X', 陕: 'S', 甘: 'G', 青: 'Q',
  宁: 'N', 新: 'X', 台: 'T', 香: 'X', 澳: 'A',
};

const provinceColumn: PickerItem[] = [...provincesMap].map(([code, name]) => ({ code, name, letter: PROVINCE_INITIALS[name[0]] ?? '' }));

const ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;
const LEVEL_LABELS = ['省份', '城市', '区县'];

interface SheetProps {
  data: PickerData;
  initialCode: string;
  backgroundColor: string;
  radius: number;
}

function RegionPickerSheet({ data, initialCode, backgroundColor, radius }: SheetProps) {
  const ctx = usePageContext();
  const [selection, setSelection] = useState(() => pickerInitialSelection(data, initialCode));
  const columns = [provinceColumn, pickerColumn(data, selection[0]), selection[1] === undefined ? [] : pickerColumn(data, selection[1])];

  const wheels = useRef<Array<HTMLDivElement | null>>([]);

  // Always from the newest choice: a wheel's settle timer may fire after
  // further taps, and must not put back the levels those taps chose.
  const turn = (level: number, code: string) =>
    setSelection((current) => (current[level] === code ? current : pickerSelect(data, current, level, code)));

  // A wheel takes its row a moment after it comes to rest; 确定 pressed within
  // that moment must give back the row the user sees in the middle, not the
  // one before the swipe. The first wheel that moved decides: the wheels below
  // it still show the rows of the old choice.
  const confirm = () => {
    let picked = selection;
    for (let level = 0; level < columns.length; level++) {
      const row = restingRow(wheels.current[level], columns[level]);
      if (row && row.code !== picked[level]) {
        picked = pickerSelect(data, picked, level, row.code);
        break;
      }
    }
    pop(ctx, pickerResult(data, picked));
  };

  const textButton: CSSProperties = { border: 'none', background: 'transparent', fontSize: 15, padding: '14px 16px', cursor: 'pointer' };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-testid="region-picker-mask" style={{ flex: 1, background: 'rgba(0, 0, 0, 0.45)' }} onClick={() => pop(ctx)} />
      <div
        role="dialog"
        aria-label="选择地区"
        style={{ background: backgroundColor, borderTopLeftRadius: radius, borderTopRightRadius: radius, paddingBottom: 'env(safe-area-inset-bottom)', overflow: 'hidden' }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <button type="button" style={{ ...textButton, color: grey }} onClick={() => pop(ctx)}>
            取消
          </button>
          <button type="button" style={{ ...textButton, color: '#000', fontWeight: 600 }} onClick={confirm}>
            确定
          </button>
        </div>
        <div style={{ position: 'relative', display: 'flex', height: ROW_HEIGHT * VISIBLE_ROWS }}>
          <div
            aria-hidden
            style={{ position: 'absolute', left: 8, right: 8, top: ROW_HEIGHT * 2, height: ROW_HEIGHT, borderRadius: 8, background: 'rgba(220, 196, 238, 0.25)', pointerEvents: 'none' }}
          />
          {columns.map((rows, level) => (
            <WheelColumn
              key={level}
              label={LEVEL_LABELS[level]}
              rows={rows}
              selected={selection[level]}
              onTurn={(code) => turn(level, code)}
              wheelRef={(el) => void (wheels.current[level] = el)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface WheelProps {
  label: string;
  rows: PickerItem[];
  selected: string | undefined;
  onTurn: (code: string) => void;
  wheelRef: (el: HTMLDivElement | null) => void;
}

/** The row in the middle of a wheel scrolled to where it is now. */
function restingRow(el: HTMLDivElement | null | undefined, rows: PickerItem[]): PickerItem | undefined {
  if (!el || rows.length === 0) return undefined;
  return rows[Math.min(rows.length - 1, Math.max(0, Math.round(el.scrollTop / ROW_HEIGHT)))];
}

/**
 * One wheel: a snapping list whose middle row is the selected one. A tap
 * selects a row at once; a swipe selects the row it comes to rest on.
 */
function WheelColumn({ label, rows, selected, onTurn, wheelRef }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const index = Math.max(0, rows.findIndex((r) => r.code === selected));

  // Bring the selected row to the middle whenever the choice moves, also when
  // a wheel to the left reset this one.
  useEffect(() => {
    const el = ref.current;
    if (el && Math.abs(el.scrollTop - index * ROW_HEIGHT) > 1) el.scrollTop = index * ROW_HEIGHT;
  }, [index, rows]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const row = restingRow(ref.current, rows);
      if (row && row.code !== selected) onTurn(row.code);
    }, 120);
  };

  return (
    <div
      ref={(el) => {
        ref.current = el;
        wheelRef(el);
      }}
      role="listbox"
      aria-label={label}
      onScroll={onScroll}
      style={{ flex: 1, minWidth: 0, overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none', padding: `${ROW_HEIGHT * 2}px 0`, boxSizing: 'border-box' }}
    >
      {rows.map((row) => {
        const isSelected = row.code === selected;
        return (
          <div
            key={row.code}
            role="option"
            aria-selected={isSelected}
            data-code={row.code}
            onClick={() => onTurn(row.code)}
            style={{
              height: ROW_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, padding: '0 4px',
              scrollSnapAlign: 'center', cursor: 'pointer', fontSize: 14, color: isSelected ? '#000' : grey, fontWeight: isSelected ? 600 : 400,
            }}
          >
            {row.letter !== '' && <span aria-hidden style={{ fontSize: 10, color: isSelected ? accentColor : grey }}>{row.letter}</span>}
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</span>
          </div>
        );
      })}
    </div>
  );
}
