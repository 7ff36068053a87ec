/*
 * Checks how a profile is read from a parsed map and written back: the round trip, the key order,
 * the nulls and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo, userInfoFromMap } from './userinfo';

/**
 * Holds just the required keys; required texts such as brief may be empty, but not absent.
 */
const base = { nickname: '小鹿', gender: 1, avatar: 'a.png', birthday: 0, brief: '', bgImg: '', uid: 'u1', isFollow: false };
const full = {
  ...base,
  stat: { like: 1, collect: 2, follower: 3, subscription: 4 },
  vipType: 2,
  pos: { city: '深圳市', town: '南山区', province: '广东省', cityCode: '440300', townCode: '440305', provinceCode: '440000' },
  school: '北大', company: '鹿马', occupation: '工程师', mbti: 'INFP', lifeImg1: 'l1', lifeImg2: 'l2', lifeImg3: null,
};
/**
 * Differs from the order of the maps above, so it shows that toJson sets the order and not the
 * input.
 */
const order = ['nickname', 'gender', 'avatar', 'birthday', 'brief', 'bgImg', 'uid', 'lifeImg1', 'lifeImg2', 'lifeImg3', 'stat', 'vipType', 'isFollow', 'pos', 'school', 'mbti', 'company', 'occupation'];

describe('UserInfo', () => {
  it.each([['minimal', base], ['full', full]])('%s profile round-trips through its JSON text with the fixed key order', (_, map) => {
    const info = userInfoFromMap(map);
    const json = info.toJson();
    // Comparing the keys as an array makes their order count, which comparing the objects would
    // not.
    expect(Object.keys(json)).toEqual(order);
    const again = UserInfo.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(info);
  });

  it('absent optional parts are written as null, empty optional texts too', () => {
    const json = userInfoFromMap({ ...base, lifeImg2: '' }).toJson();
    expect(json).toMatchObject({ stat: null, pos: null, vipType: null, school: null, lifeImg2: null, mbti: null });
  });

  // Each map row spoils one thing in the valid base, so a throw can come only from that; a key set
  // to undefined counts as missing.
  it.each([
    ['no isFollow', { ...base, isFollow: undefined }],
    ['gender as text', { ...base, gender: '1' }],
    ['pos without townCode', { ...base, pos: { ...full.pos, townCode: undefined } }],
    ['stat that is not an object', { ...base, stat: 3 }],
    ['stat missing a counter', { ...base, stat: { like: 1, collect: 2, follower: 3 } }],
    ['not an object', 'profile'],
  ])('%s does not build', (_, map) => {
    expect(() => userInfoFromMap(map)).toThrow();
  });

  it('a null stat builds with no counters', () => {
    expect(userInfoFromMap({ ...base, stat: null }).stat).toBeNull();
  });
});
