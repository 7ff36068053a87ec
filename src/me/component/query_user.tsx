import { PullToRefresh } from 'antd-mobile';
import { fontUINormal } from '../../utils/const';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { usePagedList } from '../../utils/paged_list';
import { atScrollEnd } from './user_list';
import { usersFromMap, type User } from '../../ugc/data/ugc';
import { UserCard } from './user_card';

export const QUERY_USER_PAGE_SIZE = 50;

/**
 * The users that match a search text. A page shorter than 50 ends the list;
 * a pull-down starts again and its first page decides anew whether more follow.
 */
export function QueryUserPage({ query }: { query: string }) {
  const ctx = usePageContext();
  const list = usePagedList<User>({
    fetchPage: async (page) => {
      const reply = await get(ctx, '/user/infos', { page, size: QUERY_USER_PAGE_SIZE, query });
      if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return null;
      return tryRecord('/user/infos', () => usersFromMap(reply.body.data));
    },
    pageSize: QUERY_USER_PAGE_SIZE,
  });
  const rows = list.items ?? [];
  if (rows.length === 0) {
    return <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>暂无用户</div>;
  }
  return (
    <div data-testid="query-user-list" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      onScroll={(e) => {
        if (atScrollEnd(e.currentTarget)) list.loadMore();
      }}>
      {/* The indicator closes at once; the rows change when the reply comes. */}
      <PullToRefresh onRefresh={async () => void list.refresh()}>
        <div role="list">
          {rows.map((u, i) => (
            <UserCard key={`${u.uid}-${i}`} user={u} />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}
