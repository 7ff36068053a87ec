import { momentsFromMap, type Moment } from '../../moment/data/moment';
import { estimateMomentCardHeight, MomentCard } from '../../moment/component/moment_card';
import { commonCardPaading } from '../../utils/const';
import { useScreen } from '../../utils/screen';
import { USER_LIST_COLUMN_GAP, UserListView, useUserPagedList } from './user_list';

export interface UserMomentsPageProps {
  /** Whose moments; "" for the signed-in user. */
  uid: string;
  /** The kind of list the service is asked for; every profile asks for 1. */
  type: number;
}

const readMoments = (data: unknown): Moment[] => momentsFromMap(data).moments;

/** A user's moments, as a profile tab. */
export function UserMomentsPage({ uid, type }: UserMomentsPageProps) {
  const list = useUserPagedList('/moment/by_type', uid, type, readMoments);
  const metrics = useScreen();
  // Two columns inside the grid's inset and gap.
  const cardWidth = (metrics.width - 2 * commonCardPaading() - USER_LIST_COLUMN_GAP()) / 2;
  return (
    <UserListView
      list={list}
      emptyText="暂无动态"
      estimateHeight={estimateMomentCardHeight}
      renderItem={(m) => <MomentCard moment={m} width={cardWidth} showBrowse />}
    />
  );
}
