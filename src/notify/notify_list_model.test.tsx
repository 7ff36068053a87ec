/*
 * Drives NotifyListModel without rendering a page, over a fresh store and a fake transport, and
 * checks the action texts of buildSubTitle on the way. openList builds a model for one kind and
 * waits until its rows and pictures are loaded, so rows have to be inserted before it is called.
 * Calling it again gives a new model that reads the store anew, which is how a test sees what was
 * really kept. Toasts are collected in an array instead of being drawn.
 */
import { Toast } from 'antd-mobile';
import { isValidElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { SqlError, sqlDriver } from '../platform/sqlite';
import { NavigatorState } from '../utils/navigator';
import { insertNotifyData, queryAllNotifiesByNotifyType } from '../utils/sql/notify';
import { SqliteUtil } from '../utils/sql/sqlUtil';
import { freshStore, signInAs } from '../utils/sql/testing';
import { notice } from '../utils/ws/data/testing';
import { buildSubTitle, notifyTypesOf, NotyfyType } from './notify_type';
import { AUDIT_AGREE, AUDIT_REJECT, NotifyListModel } from './notify_list_model';
import { Print } from '../utils/print';

let svc: FakeTransport;
let toasts: string[];
/**
 * Takes the query as pairs because the key urls is repeated once per picture; an object would keep
 * only one of them.
 */
const sent = () => svc.sent.map((r) => ({ path: r.path, query: r.pairs, body: r.body }));

/**
 * A row from u5 without a picture; the values in over are spread last and win.
 */
const item = (notifyId: string, notifyType: number, over: { avatar?: string; pic?: string; time?: number; fromUid?: string; ugcId?: string } = {}) =>
  notice({ notifyId, notifyType, fromUid: 'u5', pic: '', avatar: 'k/u', time: 1, ...over });

beforeEach(async () => {
  await freshStore();
  await signInAs('A');
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  // A refusal's toast would still be drawing when the file's page goes away.
  toasts = [];
  // The content may be a plain string or an element around the text; both end up as a string in
  // toasts. The returned close stands in for the handle that Toast.show gives.
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    const content = typeof p === 'string' ? p : p.content;
    toasts.push(isValidElement<{ children?: ReactNode }>(content) ? String(content.props.children) : String(content));
    return { close() {} };
  });
  svc = fakeTransport();
  svc.route('/activity/audit', { data: null });
  // Answers each asked value with an address made from it, so a test can tell which value an
  // address belongs to.
  svc.route('/common/pic_urls', (req) => ({ data: Object.fromEntries(req.pairs.map(([, v]) => [v, 'http://p/' + v])) }));
});

const openList = async (kind: NotyfyType) => {
  // The model checks mounted on its context after each wait, so it needs a real page context even
  // though no page is drawn.
  const model = new NotifyListModel(new NavigatorState(null).topContext!, kind);
  await model._loadNotifies();
  return model;
};

describe('action texts', () => {
  it.each([
    [2, 3, '点赞了你的活动'],
    [2, 1, '点赞了你的动态'],
    [4, 3, '评论了你的活动'],
    [4, 1, '评论了你的动态'],
    [5, 3, '收藏了你的活动'],
    [5, 1, '收藏了你的动态'],
    [6, 3, '回复了你的评论'],
    [9, 1, '点赞了你的评论'],
    [20, 3, '加入了你的活动'],
    [21, 3, '申请加入你的活动'],
    [22, 3, '拒绝了你的申请'],
    [23, 3, '同意了你的申请'],
    [24, 3, '退出了你的活动'],
    [1, 3, '关注了你'],
    [3, 3, '关注了你'],
    [7, 3, '点赞了你的活动'],
    [8, 1, '评论了你的动态'],
    [8, 3, '评论了你的活动'],
  ])('type %i on ugcType %i: %s', (type, ugcType, want) => {
    // Type 7 has no case of its own in the switch, so its row checks the default text.
    expect(buildSubTitle(type, ugcType)).toBe(want);
  });

  it.each(Object.values(NotyfyType))('every type of the %s list has an action text', (kind) => {
    // 0 stands for a notification that is neither moment nor activity; the message names the type,
    // since one test covers many combinations.
    for (const type of notifyTypesOf(kind)) for (const ugcType of [0, 1, 3]) expect(buildSubTitle(type, ugcType), `type ${type}`).not.toBe('');
  });
});

describe('a notification list', () => {
  it('shows its kind only, newest first, and resolves its pictures in one request', async () => {
    await insertNotifyData(item('n1', 2, { time: 1, avatar: 'k/u', pic: 'k/p' }));
    await insertNotifyData(item('n2', 2, { time: 2, avatar: 'k/u', pic: '' }));
    await insertNotifyData(item('n3', 4, { time: 3 }));
    const model = await openList(NotyfyType.notifyTypeLike);
    // n3 is of type 4 and belongs to the comment list; n2 comes first because its time is 2
    // against 1.
    expect(model.notifies.map((n) => n.notifyId)).toEqual(['n2', 'n1']);
    // In list order the values are k/u from n2, then k/u and k/p from n1. The repeated avatar is
    // asked for once.
    expect(sent()).toEqual([{ path: '/common/pic_urls', query: [['urls', 'k/u'], ['urls', 'k/p']], body: undefined }]);
    expect(model.pictures).toEqual({ 'k/u': 'http://p/k/u', 'k/p': 'http://p/k/p' });
  });

  it('asks for pictures even when it is empty', async () => {
    await openList(NotyfyType.notifyTypeApply);
    expect(sent()).toEqual([{ path: '/common/pic_urls', query: [], body: undefined }]);
  });
});

describe('answering a join request', () => {
  it.each([
    [AUDIT_AGREE, 'agree'],
    [AUDIT_REJECT, 'reject'],
  ])('status %i sends exactly the request and keeps "%s" for the next opening', async (status, extra) => {
    await insertNotifyData(item('n21', 21, { fromUid: 'u5', ugcId: 'a1' }));
    const model = await openList(NotyfyType.notifyTypeApply);
    const row = model.notifies[0];
    // Both calls start before a reply can come. The first marks the notifyId before its first
    // await, so the second finds it there and returns without sending.
    await Promise.all([model.buildAudit(row, status as 1 | 2), model.buildAudit(row, status as 1 | 2)]);
    const audits = svc.to('/activity/audit');
    // Comparing the JSON text also fixes the order of the keys, which toEqual on the objects would
    // not.
    expect(audits.map((r) => JSON.stringify(r.body))).toEqual([JSON.stringify({ activityId: 'a1', uid: 'u5', status })]);
    expect(row.extra).toBe(extra);
    // Read by a new model, so this shows that the answer reached the store and not just the row in
    // memory.
    expect((await openList(NotyfyType.notifyTypeApply)).notifies[0].extra).toBe(extra);
    expect(toasts).toEqual([]);
  });

  /** The device's store reads, but its writes of notifications fail as `fail` says. */
  function notifyWritesFail(fail: () => Promise<never>): void {
    // The real driver stays underneath: every other statement, reads and inserts included, still
    // reaches the store.
    const inner = sqlDriver.get();
    sqlDriver.use({
      ...inner,
      async open(path, version) {
        const db = await inner.open(path, version);
        // The closing \b keeps a table whose name merely begins with t_notify out of the match.
        return { ...db, run: (sql, params) => (/^UPDATE t_notify\b/.test(sql) ? fail() : db.run(sql, params)) };
      },
    });
    // The wrapper takes hold only in open, so the store has to be opened anew for the failure to
    // apply.
    SqliteUtil.resetForTest();
  }

  it('an answer the store does not keep says so, and the row shows what the service was told', async () => {
    await insertNotifyData(item('n21', 21));
    notifyWritesFail(() => Promise.reject(new SqlError('disk I/O error', 10)));
    const model = await openList(NotyfyType.notifyTypeApply);
    await model.buildAudit(model.notifies[0], AUDIT_AGREE);
    expect(svc.to('/activity/audit')).toHaveLength(1);
    // extra is set as soon as the service has replied, before the write is tried, so a failed
    // write does not bring the buttons back.
    expect(model.notifies[0].extra).toBe('agree');
    expect(toasts).toEqual(['系统异常请稍后重试！']);
  });

  it('a refused request leaves the buttons and the stored row as they were', async () => {
    svc.route('/activity/audit', { st: 1201, msg: '审核失败' });
    await insertNotifyData(item('n21', 21));
    const model = await openList(NotyfyType.notifyTypeApply);
    await model.buildAudit(model.notifies[0], AUDIT_AGREE);
    expect(model.notifies[0].extra).toBeNull();
    // The stored row is checked as well: with extra still null there, the next opening offers the
    // buttons again.
    expect((await queryAllNotifiesByNotifyType([21]))[0].extra).toBeNull();
  });
});
