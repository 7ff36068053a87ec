/*
 * Draws the activity form and publishes it, as a create or, when given an activity, as an edit.
 * Most of the draft lives in one values object, while the picked place and cover are held apart
 * because they become body keys only at publishing. A single picker state decides which popup is
 * open, and the popups write their result back into the draft. Publishing resolves the place,
 * checks the draft, uploads the cover, posts, and then shows a toast and closes the page; a
 * refusal, a failed upload or a lacking reply stops it and leaves the form open.
 */
import { DatePicker, Picker, Switch } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useSignedInOnce } from '../../askFor/signed_in_once';
import { gallery, type GalleryFile } from '../../platform/gallery';
import type { PoiInfo } from '../../platform/map';
import { accentColor, grey, themeFontSizeSmall } from '../../utils/const';
import { EventBusUtils } from '../../utils/event_bus';
import { CreateActivityEvent } from '../../utils/events';
import { post } from '../../utils/http';
import { placeKeysOf } from '../../utils/map/place_body';
import { open } from '../../routes';
import { pop, usePageContext } from '../../utils/navigator';
import { OssUtil } from '../../utils/oss_util';
import { h, sp, w } from '../../utils/screen';
import { standardAssetPickerConfig } from '../../utils/standard_ui';
import { getCategoryList, showToast, timeNowSecond, timestampToDateTime } from '../../utils/utils';
import { getActivityTags } from '../activity_tags';
import type { Activity } from '../data/ugc';
import { BottomNumberInputSheet } from './bottom_number_input_sheet';
import { buildData, checkData, chooseEnd, chooseStart, feeRowText, initialValues, PEOPLE_CHOICES, pickerBounds, TITLE_MAX, type FormValues } from './form';
import { Print } from '../../utils/print';

export interface CreateActivityPageProps {
  /** The activity to edit; without one the form creates a new activity. */
  activity?: Activity;
}

const fill = '#EFEFEF';
/**
 * Spreading splits the string by code points, so an emoji stored as two UTF-16 units counts once
 * and is not cut in half, as a plain slice of the string could do. A title of 23 such characters
 * comes back with the first 22.
 */
const clip = (title: string) => [...title].slice(0, TITLE_MAX).join('');
/**
 * Suffixes for the wheels of the date picker, giving for example 8月. A column type not listed here
 * shows its bare number.
 */
const dateLabels: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/**
 * Publishes a new activity or edits one. Closes with true after a successful
 * edit and with nothing otherwise. A publish runs once at a time: taps on
 * "发布" while one is out are ignored.
 */
export function CreateActivityPage({ activity }: CreateActivityPageProps) {
  const ctx = usePageContext();
  const editing = activity !== undefined;
  // The initialiser runs on the first render only: the draft starts from the time of opening, and
  // a later change of the activity prop would not reset it.
  const [values, setValues] = useState<FormValues>(() => initialValues(timeNowSecond(), activity));
  // Null until a usable list has arrived from the service; until then the chips come from
  // getCategoryList.
  const [categories, setCategories] = useState<string[] | null>(null);
  // Null means that nothing was picked in this visit, which is not the same as a picked place
  // without a name: the first sends no place keys, the second is refused by the checks.
  const [place, setPlace] = useState<PoiInfo | null>(null);
  const [cover, setCover] = useState<GalleryFile | null>(null);
  // One value for the four pickers, so two popups cannot be open together.
  const [picker, setPicker] = useState<null | 'start' | 'end' | 'people' | 'fee'>(null);
  // Time of the last opening in milliseconds, from which the date limits are worked out. It
  // changes only when a picker opens, so the limits hold still while the wheel turns.
  const [pickerOpenedAt, setPickerOpenedAt] = useState(0);
  const publishOnce = useSignedInOnce(ctx);

  // Loads the categories once for this page context. The live flag drops a reply that arrives
  // after the effect has been cleaned up.
  useEffect(() => {
    let live = true;
    void getActivityTags(ctx).then((tags) => {
      // The reply is not taken at its word: entries whose tag is not a string are left out, and a
      // lacking list gives undefined.
      const names = tags?.tags?.map((t) => t.tag).filter((t): t is string => typeof t === 'string');
      // An empty list is treated like no reply, so the row of chips keeps its fallback.
      if (live && ctx.mounted && names && names.length > 0) setCategories(names);
    });
    return () => {
      live = false;
    };
  }, [ctx]);

  // Merges into the latest state and not into the values of this render, so two changes in quick
  // succession do not undo each other.
  const change = (patch: Partial<FormValues>) => setValues((v) => ({ ...v, ...patch }));
  const openPicker = (which: 'start' | 'end' | 'people' | 'fee') => {
    setPickerOpenedAt(Date.now());
    setPicker(which);
  };

  const pickPlace = async () => {
    const picked = await open<PoiInfo>(ctx, 'SearchLocationPage', {});
    // Coming back without a choice keeps the place picked earlier.
    if (picked && ctx.mounted) setPlace(picked);
  };

  const pickCover = async () => {
    // Asks for a single picture. The filter alone is not relied on, hence the type check that
    // follows.
    const assets = await gallery.pick(standardAssetPickerConfig(1, [], 'image'));
    // A video cover would be stored and then drawn as nothing on every card.
    if (assets?.[0]?.type === 'video') {
      if (ctx.mounted) void showToast('封面只能使用图片');
      return;
    }
    // A cancelled pick or an asset without a file gives null, and the earlier cover stays.
    const file = assets?.[0] ? await assets[0].file() : null;
    if (file && ctx.mounted) setCover(file);
  };

  const publish = () =>
    publishOnce(async () => {
      // The place is turned into keys before the checks, since a picked place with an empty name
      // is one of the things they refuse. Null leaves the place keys out of the body, which is
      // allowed.
      const placeKeys = place ? await placeKeysOf(place) : null;
      // The checks run before the upload (they do not look at the cover), so a refused form uploads nothing.
      const refusal = checkData(buildData(values, '', placeKeys), timeNowSecond(), activity?.startTime);
      // The refusal is the toast text itself, or null when the draft may go out. An edit also
      // passes its stored start, so an activity that has begun can be saved as long as that start
      // is unchanged.
      if (refusal) {
        void showToast(refusal);
        return;
      }
      // Stays empty when no cover was chosen, which the form allows; only a chosen cover that
      // comes back with an empty key counts as a failure.
      let pics = '';
      if (cover) {
        pics = await OssUtil.instance.uploadFile(cover);
        // Publishing without the chosen cover would report success for something the user did not ask for.
        if (pics === '') {
          void showToast('上传图片失败，请稍后重试');
          return;
        }
      }
      // The upload can take a while. If the page was closed meanwhile, nothing is posted.
      if (!ctx.mounted) return;
      // Built a second time, now with the upload key. It uses the same values that were checked,
      // those of the render in which "发布" was tapped, so edits made during the upload are not
      // mixed in.
      const body = buildData(values, pics, placeKeys);
      if (!activity) {
        const reply = await post('/activity/create', body);
        Print.log('/activity/create', reply ? JSON.stringify(reply.body) : 'no reply');
        // Without a reply there is no success toast and the page stays open, so the draft is kept
        // for another try.
        if (!reply || !ctx.mounted) return;
        void showToast('发布成功！');
        const data = reply.body.data as { activityId?: unknown } | null | undefined;
        // The id is of unknown type, so the event is fired only for a string. A reply without one
        // still counts as published and closes the page.
        if (data && typeof data.activityId === 'string') EventBusUtils.getInstance().fire(new CreateActivityEvent(data.activityId));
        pop(ctx);
      } else {
        // The id is added after the spread, which makes it the last key of the body.
        const reply = await post('/activity/edit', { ...body, activityId: activity.activityId });
        Print.log('/activity/edit', reply ? JSON.stringify(reply.body) : 'no reply');
        if (!reply || !ctx.mounted) return;
        void showToast('发布成功！');
        // True tells the opener that the activity was changed. Cancelling pops without a value.
        pop(ctx, true);
      }
    });

  const chips = categories ?? getCategoryList();
  // The picked name comes first. A picked place without a name gives an empty string and not the
  // stored name, so the row shows 选择 and does not suggest that the old place still applies.
  const placeName = place?.name || (place ? '' : (activity?.locName ?? ''));
  // One Date per shown value: a new one on every redraw would turn the wheel back while it is open.
  const bounds = useMemo(() => pickerBounds(pickerOpenedAt), [pickerOpenedAt]);
  // The draft keeps seconds. When neither date picker is open this falls back to the start, which
  // is then not visible.
  const pickedSeconds = picker === 'end' ? values.endTime : values.startTime;
  const pickerValue = useMemo(() => new Date(pickedSeconds * 1000), [pickedSeconds]);
  // One line of the form. Without a tap handler it is neither a button nor shown as clickable, as
  // with the time row, whose two dates have handlers of their own, and the fee row while editing.
  const row = (children: ReactNode, onTap: (() => void) | undefined, testId: string) => (
    <div data-testid={testId} role={onTap ? 'button' : undefined} onClick={onTap} style={{ fontSize: themeFontSizeSmall(), cursor: onTap ? 'pointer' : 'default' }}>
      {children}
    </div>
  );
  const input: CSSProperties = { width: '100%', boxSizing: 'border-box', background: fill, border: 'none', borderRadius: 14, padding: `${h(10)}px ${w(12)}px`, fontSize: sp(12), outline: 'none' };

  return (
    <div data-testid="create-activity" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 50, paddingTop: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${w(16)}px`, flexShrink: 0 }}>
        <span role="button" onClick={() => pop(ctx)} style={{ fontSize: sp(10), cursor: 'pointer' }}>
          取消
        </span>
        <span style={{ fontSize: sp(14), fontWeight: 700 }}>{editing ? '编辑活动' : '创建活动'}</span>
        <span
          role="button"
          onClick={() => void publish()}
          style={{ width: w(48), height: h(30), borderRadius: 10, background: accentColor, color: '#fff', fontWeight: 700, fontSize: sp(10), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          发布
        </span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column' }}>
        <input
          aria-label="活动标题"
          placeholder="起一个活动标题吧～"
          value={values.title}
          // Characters as a person counts them: a 23rd is not taken. While a pinyin
          // composition runs its letters count for nothing; its result is cut when it ends.
          onChange={(e) => change({ title: (e.nativeEvent as InputEvent).isComposing ? e.target.value : clip(e.target.value) })}
          onCompositionEnd={(e) => change({ title: clip(e.currentTarget.value) })}
          style={input}
        />
        <div style={{ height: h(4) }} />
        <div data-testid="category-chips" style={{ display: 'flex', gap: w(6), overflowX: 'auto', paddingBottom: 2 }}>
          {chips.map((name) => (
            <span
              key={name}
              role="button"
              aria-pressed={values.tag === name}
              onClick={() => change({ tag: values.tag === name ? '' : name })}
              style={{ flexShrink: 0, padding: `${h(4)}px ${w(10)}px`, borderRadius: 10, background: values.tag === name ? accentColor : '#DADADA', color: '#fff', fontWeight: 700, fontSize: sp(10), cursor: 'pointer' }}
            >
              {name}
            </span>
          ))}
        </div>
        <div style={{ height: h(4) }} />
        <textarea aria-label="活动描述" placeholder="描述一下你的活动～" rows={6} value={values.detail} onChange={(e) => change({ detail: e.target.value })} style={{ ...input, resize: 'none' }} />
        <div style={{ height: h(4) }} />
        {row(
          <>
            活动时间：
            <span role="button" data-testid="start-time" onClick={() => openPicker('start')} style={{ cursor: 'pointer' }}>
              {timestampToDateTime(values.startTime)}
            </span>
            {' - '}
            <span role="button" data-testid="end-time" onClick={() => openPicker('end')} style={{ cursor: 'pointer' }}>
              {timestampToDateTime(values.endTime)}
            </span>
          </>,
          undefined,
          'time-row',
        )}
        <div style={{ height: h(10) }} />
        {row(<>活动费用：{feeRowText(values.fee, editing)}</>, editing ? undefined : () => openPicker('fee'), 'fee-row')}
        <div style={{ height: h(10) }} />
        {row(
          <>
            活动地点：<span style={{ color: place?.name ? '#000' : grey }}>{placeName || '选择'}</span>
          </>,
          () => void pickPlace(),
          'place-row',
        )}
        <div style={{ height: h(10) }} />
        {row(<>人数限制：{values.maximum}人</>, () => openPicker('people'), 'people-row')}
        <div style={{ height: h(10) }} />
        <div style={{ fontSize: themeFontSizeSmall(), color: grey }}>活动封面（选填）</div>
        <div style={{ height: h(4) }} />
        <div data-testid="cover" role="button" aria-label="活动封面" onClick={() => void pickCover()} style={{ width: w(60), height: w(60), background: '#E9E9E9', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', cursor: 'pointer' }}>
          {cover ? <img src={cover.localUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <AddOutline color="#fff" fontSize={w(24)} />}
        </div>
        <div style={{ height: h(10) }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ transform: 'scale(0.5)', transformOrigin: 'left center', width: 26 }}>
            <Switch checked={values.needAudit} onChange={(needAudit) => change({ needAudit })} style={{ '--checked-color': accentColor }} aria-label="报名审核" />
          </span>
          <span style={{ width: w(4) }} />
          <span style={{ color: '#000', fontSize: themeFontSizeSmall() }}>{values.needAudit ? '用户报名需要审核' : '用户报名无需审核'}</span>
        </div>
      </div>

      <DatePicker
        visible={picker === 'start' || picker === 'end'}
        title={picker === 'end' ? '结束时间' : '开始时间'}
        precision="minute"
        min={bounds.min}
        max={bounds.max}
        value={pickerValue}
        renderLabel={(type, data) => `${data}${dateLabels[type] ?? ''}`}
        onClose={() => setPicker(null)}
        onConfirm={(d) => {
          // Both functions return start and end together, because moving one past the other drags
          // the other along: with an end at 200, choosing a start of 300 sets both to 300.
          const next = picker === 'end' ? chooseEnd(values, d.getTime()) : chooseStart(values, d.getTime());
          change(next);
        }}
      />
      <Picker
        visible={picker === 'people'}
        title="选择人数"
        cancelText={<span style={{ color: grey }}>取消</span>}
        style={{ '--item-height': '48px', height: 250 } as CSSProperties}
        confirmText="确定"
        columns={[PEOPLE_CHOICES.map((n) => ({ label: String(n), value: n }))]}
        value={[values.maximum]}
        onClose={() => setPicker(null)}
        onConfirm={(v) => {
          const n = v[0];
          // A wheel value may also be a string or null by its type, so anything but a number
          // leaves the limit as it was.
          if (typeof n === 'number') change({ maximum: n });
        }}
      />
      <BottomNumberInputSheet
        visible={picker === 'fee'}
        onClose={() => setPicker(null)}
        onConfirm={(fee) => {
          // The fee sheet only reports its amount, so it has to be closed here. The two
          // antd-mobile pickers call onClose themselves after a confirm.
          change({ fee });
          setPicker(null);
        }}
      />
    </div>
  );
}
