import { useRef } from 'react';
import { Global } from '../utils/global';
import type { PageContext } from '../utils/navigator';
import { askForLogin } from './ask_for_login';

/**
 * A publish action: a signed-out user gets the login sheet titled "请先登录"
 * and nothing runs; a signed-in one runs it, one run at a time, so a second
 * tap while the first is out sends nothing twice.
 */
export function useSignedInOnce(ctx: PageContext): (work: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return async (work) => {
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '请先登录');
      return;
    }
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  };
}
