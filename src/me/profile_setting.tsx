/*
 * Draws the profile editor and collects edits until the user taps "提交". An edit goes two ways:
 * into React state, which redraws its row, and into a ChangeMap held in a ref, which becomes the
 * body of one POST to /user/edit. Pictures take a longer path: the file is uploaded first, then
 * the map gets the returned key while the screen shows the local file. The user can leave while a
 * picker, an upload or the request is still running, so results that arrive late are checked
 * against ctx.mounted before they are used.
 */
import { DatePicker, TextArea } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { gallery, type GalleryFile } from '../platform/gallery';
import { showRegionPicker } from '../utils/city/region_picker';
import { CachedImage } from '../utils/cacheImageProvider';
import { accentColor, bigAvatarSize, fontUINormal, grey, themeFontSizeMiddel } from '../utils/const';
import { post } from '../utils/http';
import { usePageContext, type PageContext } from '../utils/navigator';
import { OssUtil } from '../utils/oss_util';
import { h, sp, useScreen, w } from '../utils/screen';
import { backPopItem, emptyAvatarHintUpload, standardAssetPickerConfig } from '../utils/standard_ui';
import { calculateAgeByYear, isBirthdaySet, showToast, timestampToDate } from '../utils/utils';
import type { UserInfo } from './data/userinfo';
import {
  birthdayBounds, birthdayPickerStart, BRIEF_MAX_CHARS, BRIEF_MAX_LINES, briefLineRule, ChangeMap, lifeImgKey, regionChanges, regionFromPicked, regionFromPos, regionText,
  type RegionChoice,
} from './profile_setting_rules';

const selectedGenderColor = '#8A4CBA';
const inputFill = '#E9E9E9';
const slotGrey = '#F2F2F2';

const AVATAR_FAILED = '上传文件失败，请稍后重试';
const PICTURE_FAILED = '上传图片失败，请稍后重试';
// The service's own refusals of a video in these places, word for word.
const AVATAR_PICTURES_ONLY = '头像只能使用图片';
const BG_PICTURES_ONLY = '背景只能使用图片';
const LIFE_PICTURES_ONLY = '生活照只能使用图片';

/** An avatar with a view laid over it; the editor gives it an empty overlay. */
export function AvatarWithOverlay({ avatar, overlay }: { avatar: ReactNode; overlay?: ReactNode }) {
  // The layer is drawn for anything but undefined, so a null overlay still gets its wrapper. It
  // ignores pointer events, which lets a tap reach the avatar beneath and start the upload.
  return (
    <div style={{ position: 'relative', display: 'inline-block' }}>
      {avatar}
      {overlay !== undefined && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{overlay}</div>}
    </div>
  );
}

/**
 * Picks one picture and uploads it; yields the key and the local file, or
 * nothing (no choice, no file, or a failed upload after its toast). The
 * picker opens in the same turn as the tap: browsers show a file chooser only
 * inside a user gesture.
 */
async function pickAndUpload(ctx: PageContext, failText: string, pictureOnlyText: string): Promise<{ key: string; file: GalleryFile } | null> {
  const assets = await gallery.pick(standardAssetPickerConfig(1, [], 'image'));
  if (!assets || assets.length === 0) return null;
  // A video would be stored and then drawn as nothing where the profile shows a picture.
  if (assets[0].type === 'video') {
    // The result is null whether or not the toast can still be shown, so a video never gets as far
    // as the upload.
    if (ctx.mounted) void showToast(pictureOnlyText);
    return null;
  }
  const file = await assets[0].file();
  if (!file) return null;
  const key = await OssUtil.instance.uploadFile(file);
  // The editor may have closed meanwhile: nothing left to show it on.
  if (!ctx.mounted) return null;
  // An empty key marks a failed upload. Stopping here keeps '' out of the change map, from where
  // it would be sent as the picture's new value.
  if (key === '') {
    void showToast(failText);
    return null;
  }
  // Callers need both halves: the key is what the service is sent, and the file's localUrl is what
  // the editor draws, without fetching the picture back.
  return { key, file };
}

/**
 * `shown` is the confirmed value, drawn while the row is idle; `initialInput` only seeds the
 * draft. They are separate because the nickname row opens with the current name, while the school
 * row opens empty even when it shows a school.
 */
interface TextRowProps {
  label: string;
  hint: string;
  shown: string;
  initialInput: string;
  /** "职业" and "Mbti" start empty again after each "确定". */
  clearAfterConfirm?: boolean;
  /**
   * Gets the draft exactly as typed, with no trimming. An empty draft is passed on too, and the
   * row then falls back to its hint.
   */
  onConfirm: (text: string) => void;
}

/**
 * Switches between plain text and an input. The draft stays inside the row, and the page hears of
 * it only through "确定"; text typed but not confirmed is therefore not part of what "提交" sends.
 */
function TextRow({ label, hint, shown, initialInput, clearAfterConfirm, onConfirm }: TextRowProps) {
  const [editing, setEditing] = useState(false);
  // React reads the initial value on the first render only, so a later change of the prop does not
  // reach the draft.
  const [input, setInput] = useState(initialInput);
  // Passes on the draft of the current render before clearing it, so the clearing cannot blank
  // what was handed over. After confirming "A", the school row opens with "A" again, while the
  // occupation row shows "A" but opens empty.
  const confirm = () => {
    onConfirm(input);
    setEditing(false);
    if (clearAfterConfirm) setInput('');
  };
  return (
    <Row label={label} testId={`row-${label}`}>
      {editing ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), flex: 1 }}>
          <input aria-label={label} value={input} autoFocus onChange={(e) => setInput(e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: inputFill, borderRadius: 14, padding: `${h(4)}px ${w(10)}px`, color: '#000', fontSize: themeFontSizeMiddel(), caretColor: accentColor }} />
          <span role="button" onClick={confirm} style={{ ...fontUINormal(), cursor: 'pointer', flexShrink: 0 }}>确定</span>
        </div>
      ) : (
        // A long word (a pasted link, a run of letters) breaks where it must instead of running off the screen.
        <span role="button" onClick={() => setEditing(true)} style={{ ...fontUINormal(), color: shown === '' ? grey : '#000', cursor: 'pointer', minWidth: 0, overflowWrap: 'anywhere' }}>
          {shown === '' ? hint : shown}
        </span>
      )}
    </Row>
  );
}

/**
 * Gives the rows a common label column of 12% of the screen width, 48 px on a 400 px screen, so
 * that their contents line up. The content cell has minWidth 0 because a flex item otherwise
 * refuses to get narrower than its content, and long text would push the row past the edge.
 */
function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  const metrics = useScreen();
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(16)}px` }}>
      <span style={{ ...fontUINormal(), width: 0.12 * metrics.width, flexShrink: 0 }}>{label}</span>
      <div style={{ width: w(24), flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/** 10 h below the notice on a device with a bottom inset, 4 h on one without (CSS cannot test an inset for zero). */
const bottomGap = () => `calc(${h(4)}px + min(${h(6)}px, env(safe-area-inset-bottom, 0px) * 1000))`;

/** The editor shows a newly picked birthday on the profile it was given. */
function takeBirthday(profile: UserInfo, seconds: number): void {
  profile.birthday = seconds;
}

/**
 * Holds no state of its own: the colour and aria-pressed both follow `selected`, so the page
 * decides which of the two labels is lit.
 */
function GenderChoice({ label, selected, onPick }: { label: string; selected: boolean; onPick: () => void }) {
  return (
    <span role="button" onClick={onPick} aria-pressed={selected} style={{ ...fontUINormal(), color: selected ? selectedGenderColor : grey, cursor: 'pointer' }}>
      {label}
    </span>
  );
}

/** A picture slot: a grey plus while empty, the cached picture, or the newly picked local file. */
function PictureBox({ width, height, url, local, onPick, label }: { width: number; height: number; url: string; local: boolean; onPick: () => void; label: string }) {
  // The empty test must come before the `local` test. An empty life photo slot also counts as
  // local, since '' does not contain "http", and would otherwise become an image without a source
  // instead of the plus.
  return (
    <div role="button" aria-label={label} onClick={onPick}
      style={{ width, height, borderRadius: 8, overflow: 'hidden', background: slotGrey, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flexShrink: 0 }}>
      {url === '' ? (
        <AddOutline color={grey} fontSize={w(24)} />
      ) : local ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <CachedImage url={url} width="100%" height="100%" />
      )}
    </div>
  );
}

/**
 * A spacer for the scrolling column. Without flexShrink 0 the column would squeeze the spacers to
 * nothing before it began to scroll.
 */
const gap = (n: number) => <div style={{ height: n, flexShrink: 0 }} />;

/**
 * The profile seeds the editor's fields on the first render. The stored avatar and background are
 * the exception: they are read from it on each render until a new picture is picked.
 */
export interface ProfileSettingPageProps {
  profile: UserInfo;
}

/** Edits the signed-in user's profile; "提交" sends what was changed. */
export function ProfileSettingPage({ profile }: ProfileSettingPageProps) {
  const ctx = usePageContext();
  const metrics = useScreen();
  // A ref, not state: recording a change needs no redraw of its own, and an upload that ends
  // several renders later still writes to the same map. The map built on later renders is dropped
  // by useRef.
  const changes = useRef(new ChangeMap());
  // Holds the local URL of a picture uploaded during this visit. The empty text means none yet,
  // and the profile's stored picture is drawn; bgPath works the same way.
  const [avatarPath, setAvatarPath] = useState('');
  const [bgPath, setBgPath] = useState('');
  // One entry for each life photo, with a missing one held as ''. An entry starts as the stored
  // address and becomes a local URL after an upload.
  const [slots, setSlots] = useState<[string, string, string]>(() => [profile.lifeImg1 ?? '', profile.lifeImg2 ?? '', profile.lifeImg3 ?? '']);
  const [gender, setGender] = useState(profile.gender);
  const [birthday, setBirthday] = useState(profile.birthday);
  const [brief, setBrief] = useState(profile.brief);
  const [region, setRegion] = useState<RegionChoice | null>(() => regionFromPos(profile.pos));
  // Missing values become '' so that their rows show the hint. The property names are also the
  // keys put into the change map, so renaming one changes what the service receives.
  const [texts, setTexts] = useState(() => ({
    nickname: profile.nickname,
    school: profile.school ?? '',
    company: profile.company ?? '',
    occupation: profile.occupation ?? '',
    mbti: profile.mbti ?? '',
  }));

  // Records a confirmed text under the same key in the map and in the state. The updater form
  // builds on the latest texts, so two confirmations before a redraw do not undo each other.
  const setText = (key: keyof typeof texts, text: string) => {
    changes.current.set(key, text);
    setTexts((t) => ({ ...t, [key]: text }));
  };

  // A null result needs no message here, because pickAndUpload has already shown the toast where
  // one was due. Map and view change only after the upload gave a key, so a failed one leaves the
  // former avatar in both.
  const uploadAvatar = async () => {
    const got = await pickAndUpload(ctx, AVATAR_FAILED, AVATAR_PICTURES_ONLY);
    if (!got) return;
    changes.current.set('avatar', got.key);
    setAvatarPath(got.file.localUrl);
  };

  const uploadBg = async () => {
    const got = await pickAndUpload(ctx, PICTURE_FAILED, BG_PICTURES_ONLY);
    if (!got) return;
    changes.current.set('bgImg', got.key);
    setBgPath(got.file.localUrl);
  };

  // `slot` counts from 0: slot 1 records "lifeImg2" and replaces the second entry. Uploads for two
  // slots can overlap and end in either order; the updater form starts from the latest entries, so
  // the later one keeps the earlier one's picture.
  const uploadLife = async (slot: number) => {
    const got = await pickAndUpload(ctx, PICTURE_FAILED, LIFE_PICTURES_ONLY);
    if (!got) return;
    changes.current.set(lifeImgKey(slot), got.key);
    setSlots((s) => s.map((v, i) => (i === slot ? got.file.localUrl : v)) as [string, string, string]);
  };

  // 1 is 女生 and 2 is 男生; any other stored value leaves both labels grey. Tapping the label that is
  // already lit still records the key, so "提交" then has something to send.
  const pickGender = (g: 1 | 2) => {
    changes.current.set('gender', g);
    setGender(g);
  };

  const pickBirthday = async () => {
    // Worked out at each opening, so the last selectable day is still today when the page was left
    // open past midnight. The same bounds limit the picker and clamp its starting date.
    const bounds = birthdayBounds();
    const picked = await DatePicker.prompt({
      min: bounds.min,
      max: bounds.max,
      defaultValue: birthdayPickerStart(birthday, bounds),
      precision: 'day',
      title: '选择生日',
      confirmText: '确定',
      cancelText: '取消',
      // Adds the unit to each column, as in 2000年, 5月 and 1日. Any other column type falls through
      // to its plain value.
      renderLabel: (type, data) => (type === 'year' ? `${data}年` : type === 'month' ? `${data}月` : type === 'day' ? `${data}日` : String(data)),
    });
    // A cancelled picker yields null, which leaves the birthday and the change map untouched.
    if (!picked || !ctx.mounted) return;
    // Date counts milliseconds, the profile seconds: 946684800500 becomes 946684800. Days before
    // 1970 give negative numbers, which are valid here because the range starts in 1900.
    const seconds = Math.floor(picked.getTime() / 1000);
    changes.current.set('birthday', seconds);
    takeBirthday(profile, seconds);
    setBirthday(seconds);
  };

  // Runs at each edit, with no "确定" step as in the text rows, so the map always holds what the
  // field shows. A pasted text of seven lines keeps its first five. The character limit is left to
  // the TextArea's maxLength.
  const onBrief = (value: string) => {
    // A shortened text replaces the input's value, which puts the caret at its end.
    const kept = briefLineRule(value);
    changes.current.set('brief', kept);
    setBrief(kept);
  };

  const pickRegion = async () => {
    const picked = await showRegionPicker(ctx);
    if (!picked || !ctx.mounted) return;
    const choice = regionFromPicked(picked);
    setRegion(choice);
    // All six keys are written for each pick, so a second pick replaces the first completely and
    // the names of one region cannot be sent with the codes of another.
    for (const [k, v] of regionChanges(choice)) changes.current.set(k, v);
  };

  const submit = async () => {
    // The size counts keys that were touched, not values that differ. Typing a letter into the
    // brief and deleting it again leaves "brief" in the map, so the request is sent.
    if (changes.current.size === 0) {
      void showToast('未修改任何内容');
      return;
    }
    const reply = await post('/user/edit', changes.current.body());
    // A missing reply brings no success toast, and the page stays open in either case with the
    // edits still in the map.
    if (reply && ctx.mounted) void showToast('个人资料修改成功');
  };

  const avatarSide = bigAvatarSize();
  // Picks the first of three views that applies: the picture uploaded in this visit, the stored
  // avatar, or the upload hint when there is neither.
  const avatarView = (
    <div data-testid="profile-avatar" role="button" aria-label="上传头像" onClick={() => void uploadAvatar()}
      style={{ width: avatarSide, height: avatarSide, borderRadius: '50%', overflow: 'hidden', background: accentColor, cursor: 'pointer' }}>
      {avatarPath !== '' ? (
        <img src={avatarPath} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : profile.avatar !== '' ? (
        <CachedImage url={profile.avatar} width={avatarSide} height={avatarSide} />
      ) : (
        emptyAvatarHintUpload()
      )}
    </div>
  );


  // Three parts stacked in a column: the header and the "提交" bar keep their height, and the rows
  // between them scroll. The middle part needs minHeight 0; without it, it could grow to the
  // height of all its rows and push the bar off the screen.
  return (
    <div data-testid="profile-setting" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ position: 'relative', height: h(44), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ position: 'absolute', left: w(16) }}>{backPopItem(ctx)}</div>
        <span style={{ fontSize: sp(16), fontWeight: 700 }}>修改资料</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(12)}px 0 0` }}>
          <AvatarWithOverlay avatar={avatarView} />
        </div>
        {gap(h(12))}
        <TextRow label="昵称" hint="输入昵称" shown={texts.nickname} initialInput={profile.nickname} onConfirm={(t) => setText('nickname', t)} />
        {gap(h(6))}
        <Row label="性别" testId="row-性别">
          <GenderChoice label="女生" selected={gender === 1} onPick={() => pickGender(1)} />
          <span style={{ ...fontUINormal(), color: grey, margin: `0 ${w(4)}px` }}>/</span>
          <GenderChoice label="男生" selected={gender === 2} onPick={() => pickGender(2)} />
        </Row>
        {gap(h(6))}
        <Row label="生日" testId="row-生日">
          <span role="button" onClick={() => void pickBirthday()} style={{ ...fontUINormal(), cursor: 'pointer', whiteSpace: 'pre' }}>
            {isBirthdaySet(birthday) ? `${timestampToDate(birthday)}   ${calculateAgeByYear(birthday)}岁` : <span style={{ color: grey }}>选择生日</span>}
          </span>
        </Row>
        {gap(h(12))}
        <Row label="简介" testId="row-简介">
          <div style={{ flex: 1, background: inputFill, borderRadius: 8, padding: w(8) }}>
            <TextArea value={brief} onChange={onBrief} rows={BRIEF_MAX_LINES} maxLength={BRIEF_MAX_CHARS} showCount
              placeholder="个人简介，一句话介绍自己吧～" style={{ '--font-size': `${fontUINormal().fontSize}px` } as CSSProperties} />
          </div>
        </Row>
        {gap(h(6))}
        <Row label="背景" testId="row-背景">
          <PictureBox width={0.3 * metrics.width} height={0.2 * metrics.width} url={bgPath !== '' ? bgPath : profile.bgImg} local={bgPath !== ''} onPick={() => void uploadBg()} label="上传背景" />
        </Row>
        {gap(h(12))}
        <Row label="生活照" testId="row-生活照">
          <div style={{ display: 'flex', justifyContent: 'space-between', flex: 1 }}>
            {slots.map((slot, i) => (
              <PictureBox key={i} width={0.22 * metrics.width} height={0.22 * metrics.width} url={slot} local={!slot.includes('http')} onPick={() => void uploadLife(i)} label={`上传生活照${i + 1}`} />
            ))}
          </div>
        </Row>
        {gap(h(12))}
        <Row label="城市" testId="row-城市">
          <span role="button" onClick={() => void pickRegion()} style={{ ...fontUINormal(), color: region ? '#000' : grey, cursor: 'pointer', whiteSpace: 'pre' }}>
            {regionText(region)}
          </span>
        </Row>
        {gap(h(6))}
        <TextRow label="学校" hint="输入学校" shown={texts.school} initialInput="" onConfirm={(t) => setText('school', t)} />
        {gap(h(6))}
        <TextRow label="公司" hint="输入公司" shown={texts.company} initialInput="" onConfirm={(t) => setText('company', t)} />
        {gap(h(6))}
        <TextRow label="职业" hint="输入职业" shown={texts.occupation} initialInput="" clearAfterConfirm onConfirm={(t) => setText('occupation', t)} />
        {gap(h(6))}
        <TextRow label="Mbti" hint="输入Mbti" shown={texts.mbti} initialInput="" clearAfterConfirm onConfirm={(t) => setText('mbti', t)} />
        {gap(0.2 * metrics.height)}
      </div>
      <div style={{ flexShrink: 0, background: '#fff', borderRadius: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(8), paddingBottom: bottomGap() }}>
        <div role="button" onClick={() => void submit()}
          style={{ height: h(28), width: 0.8 * metrics.width, borderRadius: h(14), background: accentColor, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', fontSize: themeFontSizeMiddel() }}>
          提交
        </div>
        {gap(h(4))}
        <span style={{ color: grey, fontSize: sp(8) }}>平台将定期清理不良信息用户，营造真实安全社交环境！</span>
      </div>
    </div>
  );
}
