/*
 * Shows the signed-in user's follows or fans as a scrolling list that loads page by page. The
 * relation type picks both the title and the records requested. usePagedList holds the loaded
 * users and calls the fetch function, first for page 1 and then for further pages when scrolling
 * reaches the end. Tapping a row opens that user's page.
 */
import { RightOutline } from 'antd-mobile-icons';
import { CachedImage } from '../utils/cacheImageProvider';
import { fontUINormal, grey } from '../utils/const';
import { Global } from '../utils/global';
import { get } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { usePageContext } from '../utils/navigator';
import { usePagedList } from '../utils/paged_list';
import { atScrollEnd } from './component/user_list';
import { w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { usersFromMap, type User } from '../utils/sql/user';
import { buildUserGenderTag } from './user_views';
import { openUserPage } from './component/user_card';
import { RelationType } from './data/relation_type';

// The list's kind is kept beside the records, so the profile tab can name it without loading this page.
export { RelationType };

/**
 * Sent with each request but not given to usePagedList, so a short page does not end paging. With
 * 45 follows, page 3 brings 5 rows and a further scroll still asks for page 4.
 */
export const RELATION_PAGE_SIZE = 20;

/** The signed-in user's follow list or fan list. */
export function UserRelationListPage({ relationType }: { relationType: RelationType }) {
  const ctx = usePageContext();
  const list = usePagedList<User>({
    fetchPage: async (page) => {
      // Signed out, the fetch ends before any request is made, and the page shows its empty text.
      if (!Global.isUserLogin()) return null;
      const reply = await get(ctx, '/user/relation_list', { relationType, page, size: RELATION_PAGE_SIZE });
      // Null means the page was not obtained, so the same page number is asked for again at the
      // next scroll end. An empty list is different: it is a valid page that adds no rows.
      if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return null;
      return tryRecord('/user/relation_list', () => usersFromMap(reply.body.data));
    },
  });
  // There are no items until a first page has arrived, so the empty text also covers loading, a
  // failed first page and the signed-out state.
  const rows = list.items ?? [];
  const avatar = w(40);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0, background: '#fff', paddingTop: 'env(safe-area-inset-top)' }}>
        <span style={{ paddingLeft: w(10), zIndex: 1 }}>{backPopItem(ctx)}</span>
        <span role="heading" aria-level={1} style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 17 }}>
          {relationType === RelationType.follow ? '关注列表' : '粉丝列表'}
        </span>
      </div>
      {rows.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>暂无数据</div>
      ) : (
        <div role="list" data-testid="relation-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onScroll={(e) => {
            // Scroll events can fire many times near the end. Calls made while a page is still out
            // are ignored by the list, so no guard is needed here.
            if (atScrollEnd(e.currentTarget)) list.loadMore();
          }}>
          {rows.map((u, i) => (
            <div key={`${u.uid}-${i}`} role="listitem" onClick={() => openUserPage(ctx, u.uid)}
              style={{ display: 'flex', alignItems: 'center', padding: `8px ${w(16)}px`, cursor: 'pointer' }}>
              <div style={{ width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
                <CachedImage url={u.avatar} width={avatar} height={avatar} />
              </div>
              <div style={{ flex: 1, minWidth: 0, marginLeft: w(16) }}>
                <div style={fontUINormal()}>{u.nickname}</div>
                <div style={{ marginTop: 4, display: 'flex' }}>{buildUserGenderTag(u.gender)}</div>
              </div>
              <RightOutline color={grey} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
