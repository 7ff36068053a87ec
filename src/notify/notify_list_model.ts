import { get, post } from '../utils/http';
import { isMap } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { queryAllNotifiesByNotifyType, updateNotify } from '../utils/sql/notify';
import { type Notify, notifiesFromRows } from './data/notify';
import { type NotyfyType, notifyPictureValues, notifyTypesOf } from './notify_type';

export const AUDIT_AGREE = 1;
export const AUDIT_REJECT = 2;

/**
 * One notification list: read once when the page opens, pictures resolved
 * in one request, join requests answered in place.
 */
export class NotifyListModel {
  notifies: Notify[] = [];
  /** Picture value (key or address) to address. */
  pictures: Record<string, string> = {};
  private readonly answering = new Set<string>();
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ctx: PageContext,
    readonly kind: NotyfyType,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly stamp = (): number => this.version;

  private refresh(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  async _loadNotifies(): Promise<void> {
    const rows = await queryAllNotifiesByNotifyType(notifyTypesOf(this.kind));
    if (!this.ctx.mounted) return;
    this.notifies = notifiesFromRows(rows);
    this.refresh();
    const reply = await get(this.ctx, '/common/pic_urls', { urls: notifyPictureValues(this.notifies) });
    const data = reply?.body.data;
    if (!isMap(data) || !this.ctx.mounted) return;
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') next[k] = v;
    this.pictures = next;
    this.refresh();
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
      this.refresh();
      await updateNotify(n.notifyId, extra);
    } finally {
      this.answering.delete(n.notifyId);
    }
  }
}
