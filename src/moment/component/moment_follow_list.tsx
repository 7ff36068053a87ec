import { w } from '../../utils/screen';
import { MomentGrid } from './moment_list';

/** The moments of the users the viewer follows. */
export function MomentFollowListPage() {
  return <MomentGrid path="/moment/follow_list" emptyText="当前暂无关注的动态" margin={w(8)} columnGap={w(8)} rowGap={w(8)} fillShort={false} />;
}
