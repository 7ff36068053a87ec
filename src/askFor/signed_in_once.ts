import { Global } from '../utils/global';
import type { PageContext } from '../utils/navigator';
import { useOneAtATime } from '../utils/one_at_a_time';
import { askForLogin } from './ask_for_login';

/**
 * A publish action: a signed-out user gets the login sheet titled "请先登录"
 * and nothing runs; a signed-in one runs it, one run at a time, so a second
 * tap while the first is out sends nothing twice.
 */
export function useSignedInOnce(ctx: PageContext): (work: () => Promise<void>) => Promise<void> {
  const once = useOneAtATime();
  return async (work) => {
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '请先登录');
      return;
    }
    await once(work);
  };
}
