import { STORE_FAILED_TOAST } from '../chat/chat_send';
import { get, post } from '../utils/http';
import { Holder } from '../utils/holder';
import { isMap } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { queryAllNotifiesByNotifyType, updateNotify } from '../utils/sql/notify';
import { showToast } from '../utils/utils';
import { type Notify, notifiesFromRows } from './data/notify';
import { type NotyfyType, notifyPictureValues, notifyTypesOf } from './notify_type';

export const AUDIT_AGREE = 1;
export const AUDIT_REJECT = 2;

/**
 * One notification list: read once when the page opens, pictures resolved
 * in one request, join requests answered in place.
 */
export class NotifyListModel {
  /** What the page draws: the rows, newest first, and picture value (key or address) to address. */
  readonly view = new Holder<{ notifies: Notify[]; pictures: Record<string, string> }>({ notifies: [], pictures: {} });
  private readonly answering = new Set<string>();

  constructor(
    private readonly ctx: PageContext,
    readonly kind: NotyfyType,
  ) {}

  get notifies(): Notify[] {
    return this.view.get().notifies;
  }

  get pictures(): Record<string, string> {
    return this.view.get().pictures;
  }

  async _loadNotifies(): Promise<void> {
    const rows = await queryAllNotifiesByNotifyType(notifyTypesOf(this.kind));
    if (!this.ctx.mounted) return;
    this.view.set({ ...this.view.get(), notifies: notifiesFromRows(rows) });
    const reply = await get(this.ctx, '/common/pic_urls', { urls: notifyPictureValues(this.notifies) });
    const data = reply?.body.data;
    if (!isMap(data) || !this.ctx.mounted) return;
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') next[k] = v;
    this.view.set({ ...this.view.get(), pictures: next });
  }

  /** Agrees (1) or refuses (2) a join request; without a reply the buttons stay. */
  async buildAudit(n: Notify, status: typeof AUDIT_AGREE | typeof AUDIT_REJECT): Promise<void> {
    // One answer in flight per request: a second tap must not send it twice.
    if (this.answering.has(n.notifyId) || n.extra !== null) return;
    this.answering.add(n.notifyId);
    try {
      const reply = await post('/activity/audit', { activityId: n.ugcId, uid: n.fromUid, status });
      if (!reply) return;
      const extra = status === AUDIT_AGREE ? 'agree' : 'reject';
      n.extra = extra;
      this.view.changed();
      // The service has the answer, but the row would offer the buttons again
      // at the next opening: the user is told it was not kept here.
      if ((await updateNotify(n.notifyId, extra)) === 0) await showToast(STORE_FAILED_TOAST);
    } finally {
      this.answering.delete(n.notifyId);
    }
  }
}
