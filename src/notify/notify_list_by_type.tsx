/*
 * Draws the stored notifications of one kind and turns taps into page openings or answers to join
 * requests. The page creates one NotifyListModel, subscribes to its view and starts the load in an
 * effect, so it first draws an empty list, then the rows, then the rows with their pictures. Rows
 * get their open callbacks from the page, and the tap targets inside a row stop the click so that
 * the row's own handler does not run as well. An answer goes to the model, which changes the row
 * and signals the view, and the buttons give way to a text.
 */
import { useEffect, useState } from 'react';
import { cachedImage } from '../utils/cacheImageProvider';
import { useHolder } from '../utils/holder';
import { fontUINormal, fontUISmall10spBlack, fontUISmall6spBlack, fontUISmall8spBlack, fontUISmall8spWhite, grey, pinkColor } from '../utils/const';
import { open } from '../routes';
import { usePageContext } from '../utils/navigator';
import { h, sp, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { createTimeFormat } from '../utils/utils';
import type { Notify } from './data/notify';
import { AUDIT_AGREE, AUDIT_REJECT, NotifyListModel } from './notify_list_model';
import { buildSubTitle, getTitle, NOTIFY_TYPE_APPLY_REQUEST, type NotyfyType } from './notify_type';

/**
 * The model takes the kind once, at mount, while the title follows the prop; to show another kind,
 * mount the page anew, for example under another key.
 */
export interface NotifyListByTypePageProps {
  type: NotyfyType;
}

/** The stored notifications of one kind, newest first; join requests are answered here. */
export function NotifyListByTypePage({ type }: NotifyListByTypePageProps) {
  const ctx = usePageContext();
  const openItem = (ugcType: number, ugcId: string) => {
    // Tested before the type, so a notification that concerns no item opens nothing whatever its
    // ugcType says.
    if (ugcId === '') return;
    // 3 opens an activity and 1 a moment; another value, such as 0, leaves the tap without effect.
    if (ugcType === 3) void open(ctx, 'UgcDetailPage', { activityId: ugcId });
    else if (ugcType === 1) void open(ctx, 'MomentDetailPage', { momentId: ugcId });
  };
  const openUser = (uid: string) => {
    if (uid !== '') void open(ctx, 'OtherPage', { uid });
  };
  // The initializer function runs once per mount. A model built on each render would lose the
  // loaded rows and the record of answers still in flight.
  const [model] = useState(() => new NotifyListModel(ctx, type));
  // The result is not used: the markup reads through the model's getters, and this call is what
  // ties redraws to the view.
  useHolder(model.view);
  useEffect(() => {
    void model._loadNotifies();
  }, [model]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: h(44), padding: `0 ${w(12)}px`, flexShrink: 0 }}>
        {backPopItem(ctx)}
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 600, ...fontUINormal() }}>{getTitle(type)}</div>
        <span style={{ width: w(16) }} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {model.notifies.map((n) => (
          <NotifyRow key={n.id} model={model} n={n} openItem={openItem} openUser={openUser} />
        ))}
      </div>
    </div>
  );
}

function NotifyRow({ model, n, openItem, openUser }: { model: NotifyListModel; n: Notify; openItem: (ugcType: number, ugcId: string) => void; openUser: (uid: string) => void }) {
  // Hides the imported open within this component; this one takes no arguments and goes through
  // openItem.
  const open = () => openItem(n.ugcType, n.ugcId);
  const avatar = w(30);
  return (
    <div role="listitem" data-testid="notify-row" onClick={open} style={{ display: 'flex', alignItems: 'center', padding: `${h(8)}px ${w(12)}px`, cursor: 'pointer' }}>
      <div
        role="button"
        aria-label={n.nickname}
        data-testid="notify-avatar"
        style={{ width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}
        onClick={(e) => {
          // Without this the click would bubble to the row and open the item on top of the user's
          // page.
          e.stopPropagation();
          openUser(n.fromUid);
        }}
      >
        {cachedImage(model.pictures[n.avatar] ?? '', avatar, avatar)}
      </div>
      <div style={{ marginLeft: w(12), minWidth: 0 }}>
        <div style={{ ...fontUISmall8spBlack() }}>{n.nickname}</div>
        <div data-testid="notify-action" style={{ ...fontUISmall10spBlack() }}>
          {buildSubTitle(n.notifyType, n.ugcType)}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      {n.notifyType === NOTIFY_TYPE_APPLY_REQUEST && <AuditPart model={model} n={n} />}
      {n.pic !== '' && (
        <div
          data-testid="notify-pic"
          style={{ width: w(30), height: w(30), borderRadius: 4, overflow: 'hidden', marginLeft: w(8), flexShrink: 0 }}
          onClick={(e) => {
            // The picture opens the same page as the row, so a bubbling click would open it twice.
            e.stopPropagation();
            open();
          }}
        >
          {cachedImage(model.pictures[n.pic] ?? '', w(30), w(30))}
        </div>
      )}
      <div style={{ width: w(40), textAlign: 'right', color: grey, fontSize: fontUISmall6spBlack().fontSize, flexShrink: 0 }}>{createTimeFormat(n.createTime)}</div>
    </div>
  );
}

/**
 * Chooses by extra: null, for a request not answered yet, gives the buttons. The model changes
 * extra on the same Notify object, so wrapping this component in memo would leave the old buttons
 * on screen after an answer.
 */
function AuditPart({ model, n }: { model: NotifyListModel; n: Notify }) {
  if (n.extra === 'agree') return <span style={{ ...fontUISmall8spBlack(), color: grey }}>已同意</span>;
  if (n.extra === 'reject') return <span style={{ ...fontUISmall8spBlack(), color: grey }}>已拒绝</span>;
  const btn = (label: string, background: string, status: typeof AUDIT_AGREE | typeof AUDIT_REJECT) => (
    <span
      role="button"
      onClick={(e) => {
        // Keeps an answer from also opening the activity through the row's handler.
        e.stopPropagation();
        // Not awaited, and the buttons are not disabled meanwhile; buildAudit itself drops a
        // second tap while the first is on its way.
        void model.buildAudit(n, status);
      }}
      style={{ ...fontUISmall8spWhite(), fontSize: sp(8), background, borderRadius: 8, padding: `${w(4)}px ${w(8)}px`, cursor: 'pointer' }}
    >
      {label}
    </span>
  );
  return (
    <span style={{ display: 'inline-flex', gap: w(2) }}>
      {btn('同意', pinkColor, AUDIT_AGREE)}
      {btn('拒绝', grey, AUDIT_REJECT)}
    </span>
  );
}
