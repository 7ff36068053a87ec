import { NUgcCard } from '../../ugc/card/n_ugc_card';
import { activitiesFromMap, type Activity } from '../../ugc/data/ugc';
import { estimateCardHeight } from '../../ugc/card/card_height';
import { UserListView, useUserPagedList } from './user_list';

export interface UserUgcsPageProps {
  /** Whose activities; "" for the signed-in user. */
  uid: string;
  /** 1 published, 2 joined, 3 interacted with. */
  type: number;
  /** Handed to every card: the own profile shows browse counts, other users' pages do not. */
  showBrowse: boolean;
}

const readActivities = (data: unknown): Activity[] => activitiesFromMap(data).activities;

/** A user's activities of one kind, as a profile tab. */
export function UserUgcsPage({ uid, type, showBrowse }: UserUgcsPageProps) {
  const list = useUserPagedList('/activity/by_type', uid, type, readActivities);
  return (
    <UserListView
      list={list}
      emptyText="当前暂无内容"
      estimateHeight={estimateCardHeight}
      renderItem={(a) => <NUgcCard activity={a} showBrowse={showBrowse} />}
    />
  );
}
