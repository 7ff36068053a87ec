/*
 * Prepares the session state that page tests start from. Both helpers build an in-memory store,
 * install it as the settings backend, initialise Global from there and return the store so a test
 * can inspect its keys afterwards.
 */
import { memoryStore, settings } from '../platform/settings';
import { Global } from '../utils/global';

/**
 * Overrides are merged at the top level only: passing a stat object replaces all four counts.
 */
export const profileMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  nickname: '小鹿', gender: 1, avatar: 'http://x/me.png', birthday: 946684800, brief: '爱爬山', bgImg: '', uid: 'me1', isFollow: false,
  stat: { like: 7, collect: 3, follower: 9, subscription: 5 }, ...over,
});

/** A session store holding a live session and, when given, a stored own profile. */
export async function signIn(profile: Record<string, unknown> | null = profileMap()): Promise<ReturnType<typeof memoryStore>> {
  // The expiry is in seconds and lies one hour ahead, so the session is live for the test. Passing
  // null leaves user_info out, while passing nothing stores the default profile.
  const store = memoryStore({
    firstLogin: 'true',
    appToken: 'session',
    exp: String(Math.floor(Date.now() / 1000) + 3600),
    ...(profile ? { user_info: JSON.stringify(profile) } : {}),
  });
  // Must come before Global.init, which would otherwise start from whichever store was installed
  // earlier.
  settings.use(store);
  await Global.init();
  return store;
}

/** A signed-out session store. */
export async function signOut(): Promise<ReturnType<typeof memoryStore>> {
  const store = memoryStore({ firstLogin: 'true' });
  settings.use(store);
  await Global.init();
  return store;
}
