/*
 * Draws the place picker: a search bar, the map under it and, while there are results, a sheet
 * listing them at the bottom. The state lives in a `SearchLocationModel`; the screen draws what
 * `useHolder` reads from its `view` and passes typing, scrolling and taps back as method calls.
 * Mounting starts the location set-up, and unmounting closes the model. The page leaves through
 * `close`, which pops it with a place or with nothing.
 */
import { useEffect, useState, type UIEvent } from 'react';
import type { PoiInfo } from '../../platform/map';
import { MapView } from '../../platform/map_view';
import { useHolder } from '../holder';
import { accentColor, fontUINormal, fontUINormalGrey, fontUISmall10spBlack } from '../const';
import { pop, usePageContext } from '../navigator';
import { h, sp, useScreen, w } from '../screen';
import { VeSearchBar } from '../search_bar';
import { MapUtilV2 } from './map_init';
import { SearchLocationModel } from './search_location_model';

/**
 * Picks a place on the map: searches the device's city for the typed keyword
 * (or a tapped label's name) and closes with the selected row's place, or
 * with nothing on either "取消" and the back key.
 */
export function SearchLocationPage() {
  const ctx = usePageContext();
  const screen = useScreen();
  // The function form runs for the first render only, so later renders keep the same model and its
  // paging. The map services behind it are shared by every picker.
  const [model] = useState(() => new SearchLocationModel(MapUtilV2._instance));
  const view = useHolder(model.view);

  useEffect(() => {
    void model.getData();
    // Location itself goes on: later reports still reach this model, which ignores them once
    // closed, until another picker's callback takes over.
    return () => model.close();
  }, [model]);

  const onListScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The distance left to the end, with a pixel of slack for fractional scroll positions: 1000 −
    // 400 − 599.5 leaves 0.5 and counts as the end. Repeated events there ask for nothing more
    // while a page is out.
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= 1) void model.queryPoi();
  };

  const close = (place?: PoiInfo) => pop(ctx, place);
  // Also what closes the sheet: clearing the results removes it and gives the map the whole height
  // under the bar. With results the map gives up 0.4 of the screen height while the sheet takes
  // 0.44, so on a screen 800 high the sheet overlaps the map by 352 − 320 = 32.
  const hasResults = view.results.length > 0;
  // Used for the bar and in both map heights, which have to agree for the map to end where
  // intended.
  const barHeight = 56;
  return (
    <div data-testid="search-location" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: barHeight, paddingTop: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', gap: w(6), padding: `0 ${w(10)}px`, flexShrink: 0 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <VeSearchBar
            hintText="输入地址"
            width={screen.width - w(26) - sp(12) * 2}
            enabled
            value={view.searchText}
            onChange={(t) => model.setSearchText(t)}
            onSubmitted={() => void model.initQueryPoi()}
          />
        </div>
        <span role="button" onClick={() => close()} style={{ fontSize: sp(12), cursor: 'pointer', whiteSpace: 'nowrap' }}>
          取消
        </span>
      </div>
      <div style={{ position: 'relative', height: hasResults ? `calc(100% - ${barHeight}px - ${0.4 * screen.height}px)` : `calc(100% - ${barHeight}px)` }}>
        <MapView onMapCreated={(c) => model.mapCreated(c)} />
      </div>
      {hasResults && (
        <div
          data-testid="poi-sheet"
          style={{
            position: 'absolute', left: 0, right: 0, bottom: 0, height: 0.44 * screen.height, background: '#fff',
            borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between', padding: `${h(12)}px ${w(16)}px` }}>
            <span role="button" onClick={() => model.clearResults()} style={{ ...fontUINormalGrey(), cursor: 'pointer' }}>
              取消
            </span>
            <span role="button" onClick={() => close(model.chosen())} style={{ ...fontUINormal(), cursor: 'pointer' }}>
              确认
            </span>
          </div>
          <div data-testid="poi-list" role="listbox" onScroll={onListScroll} style={{ flex: 1, overflowY: 'auto' }}>
            {view.results.map((place, i) => (
              <div
                key={`${i}-${place.uid ?? ''}`}
                role="option"
                aria-selected={i === view.selected}
                onClick={() => model.select(i)}
                style={{ padding: `${h(8)}px ${w(16)}px`, background: i === view.selected ? accentColor : undefined, cursor: 'pointer' }}
              >
                <div style={fontUINormal()}>{place.name ?? ''}</div>
                <div style={fontUISmall10spBlack()}>{place.address ?? ''}</div>
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
