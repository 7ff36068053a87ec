import { memoryDriver } from '../../platform/sqlite_memory';
import { sqlDriver } from '../../platform/sqlite';
import { memoryStore, settings } from '../../platform/settings';
import { UserInfo } from '../../me/data/userinfo';
import { Global } from '../global';
import { SqliteUtil } from './sqlUtil';

/** A fresh in-memory database behind the store and an empty session store. */
export async function freshStore(): Promise<ReturnType<typeof memoryDriver>> {
  const driver = memoryDriver();
  sqlDriver.use(driver);
  SqliteUtil.resetForTest();
  settings.use(memoryStore());
  await Global.init();
  return driver;
}

/** Signs the store's account in as `uid` (only the profile matters to the store). */
export async function signInAs(uid: string): Promise<void> {
  await Global.setUserInfo(
    UserInfo.fromJson({ nickname: 'n-' + uid, gender: 1, avatar: '', birthday: 0, brief: '', bgImg: '', uid, isFollow: false, stat: { like: 0, collect: 0, follower: 0, subscription: 0 } }),
  );
}
