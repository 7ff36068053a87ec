/*
 * Draws a search result row with a round avatar and the nickname; a tap anywhere on the row opens
 * that user's page through openUserPage.
 */
import { CachedImage } from '../../utils/cacheImageProvider';
import { accentColor, fontUINormal } from '../../utils/const';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { open } from '../../routes';
import { h, w } from '../../utils/screen';
import type { User } from '../../ugc/data/ugc';

/** The page of the user a row shows. */
export function openUserPage(ctx: PageContext, uid: string): void {
  // Only the uid is passed on, not the User the row already holds.
  void open(ctx, 'OtherPage', { uid });
}

/** One row of the user search results. */
export function UserCard({ user }: { user: User }) {
  const ctx = usePageContext();
  // One size serves both avatar forms, so nicknames line up whether or not a user has a picture.
  // An empty avatar gets a plain accent circle and no image is requested.
  const size = w(40);
  return (
    <div role="listitem" data-testid="user-card" onClick={() => openUserPage(ctx, user.uid)}
      style={{ minHeight: h(50), display: 'flex', alignItems: 'center', padding: `0 ${w(10)}px`, cursor: 'pointer' }}>
      {user.avatar === '' ? (
        <div data-testid="avatar-empty" style={{ width: size, height: size, borderRadius: '50%', background: accentColor, flexShrink: 0 }} />
      ) : (
        <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          <CachedImage url={user.avatar} width={size} height={size} />
        </div>
      )}
      <span style={{ width: w(10), flexShrink: 0 }} />
      <span style={fontUINormal()}>{user.nickname}</span>
    </div>
  );
}
