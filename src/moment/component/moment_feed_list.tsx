import type { ReactNode } from 'react';
import { UGC_TYPE_MOMENT } from '../../ugc/card/like';
import { UgcPressFunc } from '../../ugc/card/smart_pop_menu';
import { INTERACT_DISLIKE, INTERACT_REPORT } from '../../ugc/feed/ugc_feed_list';
import { EventBusUtils } from '../../utils/event_bus';
import { UGCInteactDataEvent } from '../../utils/events';
import { post } from '../../utils/http';
import type { PagedList } from '../../utils/paged_list';
import { h, w } from '../../utils/screen';
import { showToast } from '../../utils/utils';
import type { Moment } from '../data/moment';
import { MomentGrid } from './moment_list';

/**
 * The recommended moments, each card in the not-interested / report / block
 * menu. A moment marked here is announced like one marked on its own page, so
 * the followed grid lets it go too.
 */
export function MomentFeedListPage() {
  const feedback = async (list: PagedList<Moment>, moment: Moment, interact: number) => {
    // "ugcID" with a capital D is the service's spelling.
    const reply = await post('/ugc/interact', { ugcID: moment.momentId, ugcType: UGC_TYPE_MOMENT, interact });
    if (!reply) return;
    list.update((held) => held.filter((m) => m !== moment));
    EventBusUtils.getInstance().fire(new UGCInteactDataEvent(interact, UGC_TYPE_MOMENT, moment.momentId));
    void showToast('已收到反馈，将进一步优化！');
  };

  const block = async (list: PagedList<Moment>, moment: Moment) => {
    const uid = moment.user.uid;
    const reply = await post('/user/block', { uid, block: true });
    if (!reply) return;
    list.update((held) => held.filter((m) => m.user.uid !== uid));
    void showToast('已为你屏蔽该用户');
  };

  const buildClickUGCCard = (moment: Moment, card: ReactNode, list: PagedList<Moment>) => (
    <UgcPressFunc onDislike={() => feedback(list, moment, INTERACT_DISLIKE)} onReport={() => feedback(list, moment, INTERACT_REPORT)} onBlock={() => block(list, moment)}>
      {card}
    </UgcPressFunc>
  );

  return (
    <MomentGrid path="/moment/feed_list" emptyText="当前暂无动态，快来发布吧！" margin={w(4)} columnGap={w(6)} rowGap={h(6)} fillShort wrap={buildClickUGCCard} />
  );
}
