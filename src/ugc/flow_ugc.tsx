import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LocationResult } from '../platform/location';
import { findProvinceCode, loadCityTable } from '../utils/city/city_code';
import { showRegionPicker } from '../utils/city/region_picker';
import { accentColor, fontUINormal, fontUINormalGrey } from '../utils/const';
import { EventBusUtils } from '../utils/event_bus';
import { CityPickerEvent } from '../utils/events';
import { MapUtil } from '../utils/map/map_util';
import { usePageContext } from '../utils/navigator';
import { open } from '../routes';
import type { RegionResult } from '../utils/region';
import { useScreen, w } from '../utils/screen';
import { VeSearchBar } from '../utils/search_bar';
import { TabStack } from '../utils/tab_stack';
import { cutPosResult, posItemEmpty } from '../utils/utils';
import { getActivityTags, takeEarlyActivityTags, type ActivityTags } from './activity_tags';
import { regionChoice } from './feed/selected_region';
import { UgcFeedListPage, UgcFeedTagListPage } from './feed/ugc_feed_list';

/** The header's short text of the region choice; the feeds show Beijing until there is one. */
export function regionLabel(region: RegionResult | null | undefined): string {
  return region ? cutPosResult(region) : '北京';
}

/** Where the picker opens: the deepest level that holds a real choice. */
export function regionPickerInitialCode(region: RegionResult | null | undefined): string {
  if (!region) return '110000';
  if (!posItemEmpty(region.areaName)) return region.areaCode ?? '';
  if (!posItemEmpty(region.cityName)) return region.cityCode ?? '';
  return region.provinceCode ?? '';
}

/** Category tabs follow the service's order; an entry without a name has nothing to show or ask for. */
export function categoryTabs(tags: ActivityTags | null | undefined): string[] {
  return (tags?.tags ?? []).map((t) => t.tag ?? '').filter((name) => name !== '');
}

const ALL_TAB = '综合';

// The choice the user last confirmed in the picker. Kept beside the choice
// itself, for the life of the process, so that a tab made after the next
// sign-in still leaves it alone.
let handPicked: RegionResult | null = null;

/**
 * The activity tab: the region label and the search box above one feed of all
 * categories and one feed per category. It owns the app's region choice,
 * which the picker sets, and which the device location preselects as long as
 * the user has not picked a region by hand.
 */
export function FLowUgcPage() {
  const ctx = usePageContext();
  const screen = useScreen();
  // At a cold start the categories were asked for before the tab was made,
  // and are usually in by its first frame; else they are asked for as soon
  // as the tab exists, not after its first frame: the feeds wait for this
  // reply, and the first screen waits for the feeds.
  const [early] = useState(takeEarlyActivityTags);
  const [loading, setLoading] = useState(early === null);
  const [tabs, setTabs] = useState<string[]>(() => (early === null ? [''] : [ALL_TAB, ...categoryTabs(early.tags)]));
  const [region, setRegion] = useState<RegionResult | null | undefined>(() => regionChoice.get());
  const [tabIndex, setTabIndex] = useState(0);
  const [tagsReply] = useState(() => (early === null ? getActivityTags(ctx) : null));
  const live = useRef(false);
  const started = useRef(false);
  const pickerOpen = useRef(false);

  const choose = (next: RegionResult) => {
    regionChoice.set(next);
    setRegion(next);
    EventBusUtils.getInstance().fire(new CityPickerEvent());
  };

  const onLocation = (report: LocationResult) => {
    if (!live.current || !ctx.mounted) return;
    const now = regionChoice.get();
    // Location only preselects: a region the user picked stays until they pick another.
    if (now !== null && now === handPicked) return;
    const provinceName = report.province ?? '';
    const provinceCode = findProvinceCode(provinceName);
    if (provinceCode === '') return;
    // Continuous location repeats itself; the same province again must not reload the feeds.
    if (now && now.provinceCode === provinceCode && !now.cityCode && !now.areaCode) return;
    choose({ provinceCode, provinceName });
  };

  useEffect(() => {
    live.current = true;
    if (!started.current) {
      started.current = true;
      void MapUtil.mapSdk.location(onLocation);
      void tagsReply?.then((tags) => {
        if (!live.current || !ctx.mounted) return;
        setTabs([ALL_TAB, ...categoryTabs(tags)]);
        setLoading(false);
      });
    }
    return () => {
      live.current = false;
    };
    // Both tasks start once, when the page opens; later renders must not restart them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openPicker = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      const { getInsertAllIntoCitiesMap } = await loadCityTable();
      if (!live.current || !ctx.mounted) return;
      const picked = await showRegionPicker(ctx, {
        initialCode: regionPickerInitialCode(regionChoice.get()),
        data: getInsertAllIntoCitiesMap(),
        backgroundColor: '#fff',
        radius: 20,
      });
      if (!picked || !live.current || !ctx.mounted) return;
      handPicked = picked;
      choose(picked);
    } finally {
      pickerOpen.current = false;
    }
  };

  const selectTab = (i: number) => setTabIndex(i);

  const gap = <div style={{ height: 0.01 * screen.height, flexShrink: 0 }} />;
  const tabLabel = fontUINormalGrey();

  let tabArea: ReactNode;
  if (loading) {
    tabArea = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinLoading color={accentColor} />
      </div>
    );
  } else {
    tabArea = (
      <>
        <div role="tablist" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', background: '#fff', flexShrink: 0 }}>
          {tabs.map((name, i) => (
            <div
              key={i}
              role="tab"
              aria-selected={i === tabIndex}
              onClick={() => selectTab(i)}
              style={{
                height: 30, flexShrink: 0, display: 'flex', alignItems: 'center', boxSizing: 'border-box', cursor: 'pointer', whiteSpace: 'nowrap',
                paddingLeft: w(6), paddingRight: w(4), color: tabLabel.color, fontSize: tabLabel.fontSize,
                borderBottom: `2px solid ${i === tabIndex ? accentColor : 'transparent'}`,
              }}
            >
              {name}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {/* Feeds are made when their tab first comes into view, and then kept. */}
          <TabStack index={tabIndex} count={tabs.length} panel={(i) => ({ role: 'tabpanel', 'aria-label': tabs[i] })}
            render={(i) => (i === 0 ? <UgcFeedListPage /> : <UgcFeedTagListPage tag={tabs[i]} />)} />
        </div>
      </>
    );
  }

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      {gap}
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(8)}px`, flexShrink: 0 }}>
        <span role="button" data-testid="region-label" onClick={() => void openPicker()} style={{ ...fontUINormal(), cursor: 'pointer', whiteSpace: 'nowrap' }}>
          {regionLabel(region)}
        </span>
        <span style={{ width: w(8), flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', position: 'relative' }}>
          <VeSearchBar hintText="输入" width={0.9 * screen.width} enabled={false} />
          {/* The box is only a tap target: the search page has the field. */}
          <div role="button" aria-label="搜索活动" data-testid="activity-search-box" onClick={() => void open(ctx, 'SearchMiddlePage', {})}
            style={{ position: 'absolute', inset: 0, cursor: 'pointer' }} />
        </div>
        <span style={{ width: w(8), flexShrink: 0 }} />
      </div>
      {gap}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `0 ${w(4)}px` }}>{tabArea}</div>
    </div>
  );
}
