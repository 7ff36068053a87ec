/**
 * Demo data. The same every time it is laid down: a fixed random sequence picks
 * everything, and times count from the hour the seed runs, so that "ended" and
 * "upcoming" stay true whenever the service is started or reset.
 */
import { clearDb, setCounter, type Db } from './db';
import { ORDER_PAID, ORDER_REFUNDED, ORDER_REFUNDING, ORDER_SETTLED, PROCESSING_SECONDS } from './ledger';
import { DEFAULT_AVATAR_KEY, defaultAvatarSvg, drawPng, type Figure } from './pictures';
import { places, type Place } from './regions';
import { seedShowcaseMoment } from './seed_showcase';
import { seedSampleMessages } from './seed_chat';
import { seedPeople } from './seed_people';

/**
 * The order matters: seeding walks this list by index to give activities their tags, so inserting
 * or moving an entry changes the tag, title and place of many activities. An entry also needs a
 * key in both `titles` and `placeKinds`, because the lookups there have no fallback and would
 * throw.
 */
export const CATEGORIES = ['citywalk', '野餐', '漂亮饭', '运动', '徒步', '二次元', '看展', '骑行', 'ktv', '学习', '旅游'];

/**
 * Returns a generator whose whole state is the 32-bit number `s`, so the same seed gives the same
 * sequence on any machine. `Math.imul` and `>>> 0` keep the arithmetic in 32 bits, and dividing by
 * 2^32 puts results in the range from 0 up to but not including 1. That is why `pick` can't index
 * past the end of a list.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86400;
const HOUR = 3600;

/** Local midnight (UTC+8, where the app's users are) of the day that holds `t`. */
const dayStart = (t: number) => Math.floor((t + 8 * HOUR) / DAY) * DAY - 8 * HOUR;

/**
 * Optional fields left out are stored as null. `lifeImgs` is how many of the three life picture
 * columns get a drawn picture, so values above 3 add nothing.
 */
interface SeedUser {
  nickname: string;
  gender: number;
  born: string;
  brief: string;
  city: 'beijing' | 'shenzhen' | 'shanghai' | 'hangzhou' | 'chengdu' | 'guangzhou';
  school?: string;
  company?: string;
  occupation?: string;
  mbti?: string;
  lifeImgs?: number;
}

/**
 * Position is identity: the first entry becomes u1, the demo account, and the fourteenth u14. Uids
 * are written out by hand in the follows, chats and notices below, and gaps such as a missing
 * region go by position too, so add new people at the end. No one here lives in Guangzhou, which
 * the choice of publisher has to allow for.
 */
const seedUsers: SeedUser[] = [
  { nickname: '小鹿', gender: 1, born: '1998-04-12', brief: '周末想出门走走，喜欢看展和citywalk～', city: 'beijing', school: '北京大学', occupation: '产品经理', mbti: 'ENFP', lifeImgs: 3 },
  { nickname: '山风', gender: 2, born: '1995-09-03', brief: '徒步爱好者，走过十几座山。', city: 'beijing', company: '某互联网公司', occupation: '工程师', mbti: 'ISTJ', lifeImgs: 2 },
  { nickname: '橘子汽水', gender: 1, born: '2000-07-21', brief: '吃货一枚，专找漂亮饭。', city: 'beijing', school: '中国传媒大学', mbti: 'ESFP', lifeImgs: 1 },
  { nickname: '林间', gender: 2, born: '1993-01-30', brief: '', city: 'beijing', occupation: '摄影师' },
  { nickname: '阿青', gender: 1, born: '1997-11-08', brief: '深圳湾骑行常驻，欢迎一起。', city: 'shenzhen', company: '科技园某公司', occupation: '设计师', mbti: 'INFJ', lifeImgs: 2 },
  { nickname: '老陈', gender: 2, born: '1988-05-16', brief: '打了十年羽毛球，水平一般但很热情。', city: 'shenzhen', occupation: '教师' },
  { nickname: '小满', gender: 1, born: '2001-06-01', brief: '二次元，爱漫展和KTV。', city: 'shenzhen', school: '深圳大学', mbti: 'ENTP' },
  { nickname: '周末去哪儿', gender: 2, born: '1996-03-14', brief: '每个周末都不想待在家。', city: 'shanghai', occupation: '市场', lifeImgs: 1 },
  { nickname: '喵喵', gender: 1, born: '1999-12-25', brief: '猫奴，喜欢野餐和拍照。', city: 'shanghai', mbti: 'ISFP' },
  { nickname: '北漂小王', gender: 2, born: '1994-08-08', brief: '刚来北京，想多认识朋友。', city: 'beijing', company: '国贸某公司' },
  { nickname: '花卷', gender: 1, born: '1996-02-02', brief: '杭州土著，带你逛西湖。', city: 'hangzhou', occupation: '自由职业', mbti: 'ESFJ', lifeImgs: 2 },
  { nickname: '一一', gender: 0, born: '1999-10-10', brief: '学习搭子招募中。', city: 'hangzhou', school: '浙江大学' },
  { nickname: '阿南', gender: 2, born: '1992-04-04', brief: '成都吃喝玩乐小分队队长。', city: 'chengdu', occupation: '厨师', mbti: 'ESTP' },
  { nickname: '月半', gender: 1, born: '1995-05-20', brief: '', city: 'chengdu', company: '成都某银行' },
];

/**
 * The `city` names must match those in `places` exactly, since places are found by comparing that
 * string. Town and `townCode` serve user profiles only; an activity takes its area from its place.
 */
const CITY = {
  beijing: { province: '北京市', provinceCode: '110000', city: '北京市', cityCode: '110100', town: '朝阳区', townCode: '110105' },
  shenzhen: { province: '广东省', provinceCode: '440000', city: '深圳市', cityCode: '440300', town: '南山区', townCode: '440305' },
  guangzhou: { province: '广东省', provinceCode: '440000', city: '广州市', cityCode: '440100', town: '天河区', townCode: '440106' },
  shanghai: { province: '上海市', provinceCode: '310000', city: '上海市', cityCode: '310100', town: '徐汇区', townCode: '310104' },
  hangzhou: { province: '浙江省', provinceCode: '330000', city: '杭州市', cityCode: '330100', town: '西湖区', townCode: '330106' },
  chengdu: { province: '四川省', provinceCode: '510000', city: '成都市', cityCode: '510100', town: '武侯区', townCode: '510107' },
} as const;

type CityKey = keyof typeof CITY;

/**
 * Title and detail pairs by category. A list may have any length from one up, since the index is
 * taken modulo the length.
 */
const titles: Record<string, Array<[string, string]>> = {
  citywalk: [
    ['周末胡同citywalk', '慢慢走，拍拍照，走累了找家咖啡馆坐坐。路线大约5公里，穿舒服的鞋。'],
    ['老街区慢慢走', '不赶路，边走边聊，看看老建筑。'],
    ['沿江citywalk看日落', '傍晚出发，走到天黑，看城市亮灯。'],
  ],
  野餐: [
    ['草坪野餐局', '每人带一样吃的，我准备野餐垫和飞盘。'],
    ['春日野餐+飞盘', '野餐之后玩一会儿飞盘，新手友好。'],
  ],
  漂亮饭: [
    ['探店一家宝藏西餐', '评分很高的小店，人均150左右，AA。'],
    ['周五漂亮饭局', '下班后一起吃顿好的，聊聊天。'],
  ],
  运动: [
    ['羽毛球约起来', '场地已订好，两小时，水平不限。'],
    ['夜跑5公里', '配速6分左右，跑完一起拉伸。'],
    ['周末篮球半场', '三对三，打着玩，出出汗。'],
  ],
  徒步: [
    ['轻徒步10公里', '难度低，适合第一次徒步的朋友。带水和零食。'],
    ['山野徒步看云海', '早上出发，爬升约600米，天气好能看到云海。'],
  ],
  二次元: [
    ['漫展同行', '一起逛漫展，可以cos也可以不cos。'],
    ['动漫电影观影会', '包场看新番剧场版，看完一起吃饭。'],
  ],
  看展: [
    ['一起看展', '新开的当代艺术展，看完可以一起喝杯咖啡。'],
    ['美术馆的下午', '慢慢看，不赶时间，对艺术没要求。'],
  ],
  骑行: [
    ['环湖骑行', '全程约25公里，可租车，速度不快。'],
    ['夜骑滨江', '晚上骑车吹吹风，骑完吃宵夜。'],
  ],
  ktv: [
    ['周五K歌局', '包厢已订，唱到尽兴为止。'],
    ['麦霸集合', '什么歌都能唱，不会唱也欢迎来听。'],
  ],
  学习: [
    ['图书馆自习搭子', '一起自习互相监督，中午一起吃饭。'],
    ['英语角练口语', '全程英文交流，话题轻松。'],
  ],
  旅游: [
    ['周末短途游', '两天一夜，路线和住宿我来安排，费用AA。'],
    ['古镇一日游', '早出晚归，逛古镇吃小吃。'],
  ],
};

/**
 * Place tags that suit a category. This is a preference only: when a city has no place with a
 * fitting tag, any place in that city may be picked.
 */
const placeKinds: Record<string, string[]> = {
  citywalk: ['街区', '景点'],
  野餐: ['公园'],
  漂亮饭: ['购物', '街区'],
  运动: ['运动', '公园'],
  徒步: ['山野', '公园'],
  二次元: ['展览', '购物'],
  看展: ['展览'],
  骑行: ['公园', '运动'],
  ktv: ['购物'],
  学习: ['学习', '展览'],
  旅游: ['景点', '山野'],
};

/**
 * The empty text gives moments that have pictures alone. It is used when m % 10 is 6, and (m * 3)
 * % 5 is then 3, so those moments still carry three pictures. Changing the length of this list or
 * the picture formula can break that pairing.
 */
const momentTexts = [
  '今天天气太好了，大家都玩得很开心！',
  '第一次参加这样的活动，认识了好多新朋友。',
  '期待下次再约～',
  '拍了好多照片，挑几张发一下。',
  '路线很舒服，强烈推荐。',
  '有点累但是很值得！',
  '',
  '组织得很用心，感谢发起人。',
  '下次还想来。这次没去成的朋友一定要来！',
  '风景绝了',
];

const commentTexts = ['太好看了吧', '下次带上我！', '请问下次什么时候？', '哈哈哈哈', '羡慕', '照片拍得真好', '同感', '我也去了！'];

/**
 * Takes the number in the uid, which starts at 1, not the array index: 5 means u5, the fifth
 * entry.
 */
const cityOf = (uidIndex: number): CityKey => seedUsers[uidIndex - 1].city;

/**
 * Clears the database, then writes the data in one transaction, so a throw there leaves none of
 * its rows half laid down. Statement order matters: activities read users, moments copy from
 * activities, and comments, chats and notices build on the lists gathered before them.
 * `seedPeople` runs after that transaction has ended.
 */
export function seed(db: Db, nowSeconds: number): void {
  clearDb(db);
  // All random choices in this function draw from this one sequence. Adding, removing or
  // reordering a `rand()` or `pick` call therefore changes every later draw, even in unrelated
  // sections.
  const rand = rng(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Past events count back from `base`, the current hour rounded down, while activity start times
  // are built from `today`, a local midnight. Seeding at 10:47 gives a `base` of 10:00.
  const base = Math.floor(nowSeconds / HOUR) * HOUR;
  const today = dayStart(nowSeconds);

  const putObject = db.prepare(`INSERT OR REPLACE INTO objects (key, content_type, bytes, created_at) VALUES (?, ?, ?, ?)`);
  // Stores the picture and hands back its key, so a call can stand directly where a row needs the
  // key. Drawing the same key again replaces the stored bytes.
  const draw = (key: string, w: number, h: number, hue: number, figure?: Figure) => {
    putObject.run(key, 'image/png', drawPng({ width: w, height: h, hue, figure }), base);
    return key;
  };

  db.transaction(() => {
    putObject.run(DEFAULT_AVATAR_KEY, 'image/svg+xml', Buffer.from(defaultAvatarSvg()), base);

    // Users
    const insertUser = db.prepare(
      `INSERT INTO users (uid, tel, nickname, gender, avatar, birthday, brief, bg_img, vip_type, province, city, town,
        province_code, city_code, town_code, school, company, occupation, mbti, life_img1, life_img2, life_img3, created_at)
       VALUES (@uid, @tel, @nickname, @gender, @avatar, @birthday, @brief, @bg_img, @vip_type, @province, @city, @town,
        @province_code, @city_code, @town_code, @school, @company, @occupation, @mbti, @life_img1, @life_img2, @life_img3, @created_at)`,
    );
    // The remainders of `n` spread the special cases: u4, u8 and u12 have no background, u5 and
    // u10 have a vip type, and u7 and u14 have no region.
    seedUsers.forEach((u, i) => {
      const n = i + 1;
      const uid = `u${n}`;
      const hue = (n * 47) % 360;
      const pos = CITY[u.city];
      // Fills the slots from the left: a `lifeImgs` of 2 gives two keys and then null.
      const life = [1, 2, 3].map((k) => (k <= (u.lifeImgs ?? 0) ? draw(`seed/life/${uid}_${k}.png`, 600, 600, (hue + k * 30) % 360) : null));
      insertUser.run({
        uid,
        tel: `139000000${String(n).padStart(2, '0')}`,
        nickname: u.nickname,
        gender: u.gender,
        avatar: draw(`seed/avatar/${uid}.png`, 200, 200, hue, 'person'),
        birthday: Math.floor(Date.parse(`${u.born}T00:00:00+08:00`) / 1000),
        brief: u.brief,
        bg_img: n % 4 === 0 ? '' : draw(`seed/bg/${uid}.png`, 750, 500, (hue + 180) % 360),
        vip_type: n % 5 === 0 ? 1 : null,
        // Two users have never set a region, so profiles without one are there to look at.
        province: n % 7 === 0 ? null : pos.province,
        city: n % 7 === 0 ? null : pos.city,
        town: n % 7 === 0 ? null : pos.town,
        province_code: n % 7 === 0 ? null : pos.provinceCode,
        city_code: n % 7 === 0 ? null : pos.cityCode,
        town_code: n % 7 === 0 ? null : pos.townCode,
        school: u.school ?? null,
        company: u.company ?? null,
        occupation: u.occupation ?? null,
        mbti: u.mbti ?? null,
        life_img1: life[0],
        life_img2: life[1],
        life_img3: life[2],
        created_at: base - 200 * DAY + n * DAY,
      });
    });
    // Set well past u14, the last uid written here. The other counters in this function are set to
    // the last number actually used.
    setCounter(db, 'user', 100);

    // Follows: a ring of neighbours, and u1 follows a few more.
    const follow = db.prepare(`INSERT OR IGNORE INTO follows (uid, follow_uid, created_at) VALUES (?, ?, ?)`);
    // The modulo closes the ring: u14 gives (14 % 14) + 1, so it follows u1. With every third user
    // added, u1 is followed by u3, u6, u9, u12 and u14.
    for (let n = 1; n <= seedUsers.length; n++) {
      follow.run(`u${n}`, `u${(n % seedUsers.length) + 1}`, base - n * DAY);
      if (n % 3 === 0) follow.run(`u${n}`, 'u1', base - n * HOUR);
    }
    for (const t of ['u3', 'u5', 'u8', 'u11']) follow.run('u1', t, base - 3 * DAY);

    // Activities
    const plan: CityKey[] = [];
    // The quotas must add up to at least the 64 in the loop below, or that loop never ends; now
    // they add up to exactly 64.
    const quota: Array<[CityKey, number]> = [['beijing', 18], ['shenzhen', 16], ['guangzhou', 4], ['shanghai', 10], ['hangzhou', 8], ['chengdu', 8]];
    // Deals cities out in turn, skipping those whose quota is filled. The first six activities go
    // to six different cities, and by the end only Beijing is left, so activity numbers and cities
    // are well mixed.
    while (plan.length < 64) for (const [c, q] of quota) if (plan.filter((x) => x === c).length < q) plan.push(c);
    const usersIn = (c: CityKey) => seedUsers.map((u, i) => (u.city === c ? `u${i + 1}` : null)).filter((x): x is string => x !== null);
    const placesIn = (c: CityKey) => places.filter((p) => p.city === CITY[c].city);
    const insertActivity = db.prepare(
      `INSERT INTO activities (activity_id, seq, uid, title, detail, tag, need_audit, create_time, start_time, end_time, maximum, minimum,
        pic, fee, loc_name, loc_address, loc_id, longitude, latitude, loc_province, loc_city, loc_area, province_code, city_code, area_code, browse_count)
       VALUES (@activity_id, @seq, @uid, @title, @detail, @tag, @need_audit, @create_time, @start_time, @end_time, @maximum, @minimum,
        @pic, @fee, @loc_name, @loc_address, @loc_id, @longitude, @latitude, @loc_province, @loc_city, @loc_area, @province_code, @city_code, @area_code, @browse_count)`,
    );
    const insertMember = db.prepare(`INSERT OR REPLACE INTO members (activity_id, uid, status, seq, updated_at) VALUES (?, ?, ?, ?, ?)`);
    // `order_type` and `pay_type` are fixed at 1 in the SQL, and `uniq_id` receives the activity
    // id.
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_id, seq, uid, uniq_id, order_type, amount, pay_type, status, create_time, pay_time, refund_time) VALUES (?, ?, ?, ?, 1, ?, 1, ?, ?, ?, ?)`,
    );
    const fees = [990, 2500, 5000, 12800, 1];
    // Running numbers shared by all member and order rows, including u1's own applications added
    // after the main loop. They are stored as counters only once those are in.
    let memberSeq = 0;
    let orderSeq = 0;
    const activities: Array<{ id: string; uid: string; members: string[]; ended: boolean; start: number; end: number; title: string; pic: string; fee: number }> = [];
    const perCity = new Map<CityKey, number>();
    plan.forEach((city, idx) => {
      const i = idx + 1;
      const id = `a${i}`;
      // Categories go round within each city, so the busier cities show every one of them.
      const local = perCity.get(city) ?? 0;
      perCity.set(city, local + 1);
      // The offset of 3 per city keeps cities from starting on the same category. The first
      // Shenzhen activity has `local` 0 and city index 1, so it takes index 3, 运动.
      const tag = CATEGORIES[(local + quota.findIndex(([c]) => c === city) * 3) % CATEGORIES.length];
      // Once a city has gone through all categories, the added round number shifts the choice of
      // title. For a2 this is (0 + 2) % 3, the third 运动 entry.
      const [title, detail] = titles[tag][(Math.floor(local / CATEGORIES.length) + i) % titles[tag].length];
      const locals = usersIn(city);
      // u1 publishes a handful of Beijing activities, so the demo account has some of its own.
      const publisher = city === 'beijing' && i % 4 === 1 ? 'u1' : locals[i % locals.length] ?? 'u1';
      const candidates = placesIn(city);
      const kinds = placeKinds[tag];
      const fitting = candidates.filter((p) => kinds.includes(p.tag));
      // Activities 5, 16, 27 and so on have no place: names are null, coordinates 0 and the area
      // code empty, while province and city codes are still set. No random number is drawn for
      // them.
      const place: Place | null = i % 11 === 5 ? null : pick(fitting.length ? fitting : candidates);
      const ended = i % 8 === 0;
      // Ended activities start at 14:00 local time, 2 to 10 days back; a8 starts 10 days ago. The
      // rest start 1 to 30 days ahead, between 9:00 and 18:00; a1 is 8 days ahead at 10:00.
      // Nothing starts today, so the hour of seeding can't turn one kind into the other.
      const start = ended ? today - (2 + (i % 9)) * DAY + 14 * HOUR : today + (1 + ((i * 7) % 30)) * DAY + (9 + (i % 10)) * HOUR;
      const end = start + (2 + (i % 4)) * HOUR;
      const full = i % 7 === 3;
      // A full activity gets a small limit of 3 to 5 so that a few members fill it. The others
      // allow 4 to 12.
      const maximum = full ? 3 + (i % 3) : 4 + (i % 9);
      // Activities 2, 7, 12 and so on are paid and step through `fees` in order: a2 costs 990, a7
      // 2500, and a27 is back at 990. A fee of 0 means no order rows are written.
      const fee = i % 5 === 2 ? fees[Math.floor(i / 5) % fees.length] : 0;
      const pic = i % 3 === 2 ? '' : draw(`seed/cover/${id}.png`, 800, i % 2 ? 800 : 600, (i * 29) % 360);
      // Creation times run five hours apart, with later numbers newer, but an activity must exist
      // a day before it starts. For a64 the first term is only 5 hours ago, yet it started 3 days
      // ago, so the second term wins. Joins, applications and quits are dated up to three hours
      // after this and still fall in the past.
      const create = Math.min(base - (65 - i) * 5 * HOUR, start - DAY);
      insertActivity.run({
        activity_id: id,
        seq: i,
        uid: publisher,
        title,
        detail: i % 9 === 4 ? '' : detail,
        tag,
        need_audit: i % 3 === 0 ? 1 : 0,
        create_time: create,
        start_time: start,
        end_time: end,
        maximum,
        minimum: 2,
        pic,
        fee,
        loc_name: place?.name ?? null,
        loc_address: place?.address ?? null,
        loc_id: place?.uid ?? null,
        longitude: place?.longitude ?? 0,
        latitude: place?.latitude ?? 0,
        loc_province: place?.province ?? null,
        loc_city: place?.city ?? null,
        loc_area: place?.area ?? null,
        province_code: CITY[city].provinceCode,
        city_code: CITY[city].cityCode,
        area_code: place?.areaCode ?? '',
        browse_count: Math.floor(rand() * 300),
      });
      // The publisher is a member too and counts towards the maximum. In these rows status 1 is a
      // member, 2 a waiting applicant and 3 someone who quit.
      insertMember.run(id, publisher, 1, ++memberSeq, create);
      const others = seedUsers.map((_, k) => `u${k + 1}`).filter((u) => u !== publisher);
      // Locals first, then people from elsewhere.
      others.sort((a, b) => Number(cityOf(Number(b.slice(1))) === city) - Number(cityOf(Number(a.slice(1))) === city) || Number(a.slice(1)) - Number(b.slice(1)));
      // Rotating by `i` lets different people join from one activity to the next. For a1 the order
      // u2, u3, u4, u10 and so on becomes u3, u4, u10, with u2 at the end, so u3 joins.
      const rotated = [...others.slice(i % others.length), ...others.slice(0, i % others.length)];
      // Together with the publisher, `maximum - 1` fills the activity exactly. Otherwise at most
      // three join and at least one seat stays free: a9 has a maximum of 4 and one joiner.
      const joinedN = full ? maximum - 1 : Math.min(maximum - 2, i % 4);
      const members = [publisher];
      // Money as the service's rules leave it: whoever joins or applies for a paid
      // activity paid first; a member's payment has settled once the activity has ended;
      // one who quit was refunded, the refund done after the vendor's processing day.
      const order = (u: string, status: number, paidAt: number, refundAt = 0) => {
        orderSeq++;
        insertOrder.run(`o${orderSeq}`, orderSeq, u, id, fee, status, paidAt - 600, paidAt, refundAt);
      };
      for (const u of rotated.slice(0, joinedN)) {
        insertMember.run(id, u, 1, ++memberSeq, create + HOUR);
        members.push(u);
        if (fee > 0) order(u, ended ? ORDER_SETTLED : ORDER_PAID, create + HOUR);
      }
      // The same `i % 3` test sets `need_audit`, so these applicants wait only where approval is
      // asked for. The slice starts after those who joined, so nobody is both member and
      // applicant: a9 has one joiner and then two applicants.
      if (i % 3 === 0 && !ended && !full) {
        const waiting = rotated.slice(joinedN, joinedN + 1 + (i % 2));
        for (const u of waiting) {
          insertMember.run(id, u, 2, ++memberSeq, create + 2 * HOUR);
          if (fee > 0) order(u, ORDER_PAID, create + 2 * HOUR);
        }
      }
      if (i % 10 === 7) {
        // Taken from the far end of the list, out of reach of the joiners and applicants at the
        // front. An overlap would matter, because `INSERT OR REPLACE` could overwrite the earlier
        // member row.
        const quitter = rotated[rotated.length - 1];
        const quitAt = create + 3 * HOUR;
        insertMember.run(id, quitter, 3, ++memberSeq, quitAt);
        if (fee > 0) {
          const done = quitAt + PROCESSING_SECONDS <= base;
          // The refund time is when processing finished if that moment has passed by `base`;
          // otherwise it is the time of quitting, with the order still marked as refunding.
          order(quitter, done ? ORDER_REFUNDED : ORDER_REFUNDING, quitAt - HOUR, done ? quitAt + PROCESSING_SECONDS : quitAt);
        }
      }
      activities.push({ id, uid: publisher, members, ended, start, end, title, pic, fee });
    });
    setCounter(db, 'activity', 64);

    // u1 has waiting applications of its own, to other people's activities.
    for (const a of activities.filter((x) => x.uid !== 'u1' && !x.ended && !x.members.includes('u1')).slice(0, 2)) {
      // `members` lists only those who joined, so u1 may already have a waiting or quit row that
      // this list doesn't show. Skipping keeps that row from being replaced. The two activities
      // are chosen before this check, so a skip is not made up for.
      if (db.prepare(`SELECT 1 FROM members WHERE activity_id = ? AND uid = 'u1'`).get(a.id)) continue;
      insertMember.run(a.id, 'u1', 2, ++memberSeq, base - HOUR);
      if (a.fee > 0) {
        orderSeq++;
        insertOrder.run(`o${orderSeq}`, orderSeq, 'u1', a.id, a.fee, ORDER_PAID, base - HOUR - 600, base - HOUR, 0);
      }
    }
    setCounter(db, 'member', memberSeq);
    setCounter(db, 'order', orderSeq);

    // Likes
    const like = db.prepare(`INSERT OR IGNORE INTO likes (uid, ugc_type, ugc_id, created_at, seq) VALUES (?, ?, ?, ?, ?)`);
    let likeSeq = 0;
    for (const a of activities) {
      const n = Math.floor(rand() * 6);
      for (let k = 0; k < n; k++) like.run(`u${1 + Math.floor(rand() * seedUsers.length)}`, 3, a.id, base - k * HOUR, ++likeSeq);
    }

    // Moments, by members, with pictures of three shapes.
    const insertMoment = db.prepare(
      `INSERT INTO moments (moment_id, seq, uid, activity_id, detail, create_time, loc_name, loc_address, loc_id, longitude, latitude,
        loc_province, loc_city, loc_area, province_code, city_code, area_code, browse_count)
       SELECT ?, ?, ?, activity_id, ?, ?, loc_name, loc_address, loc_id, longitude, latitude, loc_province, loc_city, loc_area,
        province_code, city_code, area_code, ? FROM activities WHERE activity_id = ?`,
    );
    const insertResource = db.prepare(`INSERT INTO moment_resources (moment_id, idx, type, uri) VALUES (?, ?, 1, ?)`);
    const shapes: Array<[number, number]> = [[900, 1200], [900, 900], [1200, 900]];
    let m = 0;
    const moments: Array<{ id: string; uid: string }> = [];
    activities.forEach((a, idx) => {
      // With more than one member there are one to three moments; a publisher alone gets one or
      // none.
      const n = a.members.length > 1 ? 1 + (idx % 3) : idx % 2;
      for (let k = 0; k < n; k++) {
        m++;
        const id = `m${m}`;
        const author = a.members[(k + idx) % a.members.length];
        // Moments of an ended activity follow its end hour by hour: a8 ends at 16:00, so its first
        // is at 17:00. For upcoming ones they lie in the recent past, with `idx * 600` moving each
        // activity ten minutes further back.
        const created = a.ended ? a.end + (k + 1) * HOUR : Math.min(base - (k + 1) * 3 * HOUR - idx * 600, a.start - HOUR);
        insertMoment.run(id, m, author, momentTexts[m % momentTexts.length], created, Math.floor(rand() * 200), a.id);
        // Gives zero to four pictures: m1 has three, m3 four and m5 none. The shape moves on with
        // both `m` and `p`, so one moment mixes shapes.
        const pics = (m * 3) % 5;
        for (let p = 0; p < pics; p++) {
          const [w, h] = shapes[(m + p) % shapes.length];
          insertResource.run(id, p, draw(`seed/moment/${id}_${p + 1}.png`, w, h, (m * 41 + p * 60) % 360));
        }
        moments.push({ id, uid: author });
        const likes = Math.floor(rand() * 5);
        for (let k2 = 0; k2 < likes; k2++) like.run(`u${1 + Math.floor(rand() * seedUsers.length)}`, 1, id, created + k2 * 60, ++likeSeq);
      }
    });
    setCounter(db, 'moment', m);
    setCounter(db, 'like', likeSeq);

    // Comments: a top-level thread on every other moment, some with several replies.
    const insertComment = db.prepare(
      `INSERT INTO comments (comment_id, seq, moment_id, uid, content, comment_type, parent_id, reply_to_uid, comment_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    let c = 0;
    moments.forEach((mo, idx) => {
      if (idx % 2) return;
      const tops = 1 + (idx % 3);
      for (let t = 0; t < tops; t++) {
        c++;
        const topId = `c${c}`;
        // The step of 5 gives the up to three threads on one moment different authors, as 0, 5 and
        // 10 stay distinct modulo 14.
        const author = `u${1 + ((idx + t * 5) % seedUsers.length)}`;
        const when = base - (idx + 1) * 2 * HOUR + t * 60;
        insertComment.run(topId, c, mo.id, author, commentTexts[c % commentTexts.length], '', null, when);
        // Only the first thread has replies. `idx` is even here, so `idx / 2` is whole and the
        // count runs 4, 3, 2, 1, 0 over successive commented moments.
        const replies = t === 0 ? 4 - ((idx / 2) % 5) : 0;
        for (let r = 0; r < replies; r++) {
          c++;
          // The moment's author answers first, then the commenter, in turn. All replies carry
          // `topId` as parent, even when answering another reply, so threads stay two levels deep;
          // `reply_to_uid` tells who is addressed.
          const replier = r % 2 ? author : mo.uid;
          insertComment.run(`c${c}`, c, mo.id, replier, commentTexts[c % commentTexts.length], topId, r % 2 ? mo.uid : author, when + (r + 1) * 120);
        }
      }
    });
    setCounter(db, 'comment', c);
    seedShowcaseMoment(db, base, draw, seedUsers.length);

    // Chats: u1 with u2 and u3, and the group chats of u1's first two activities.
    const insertChat = db.prepare(`INSERT INTO chats (chat_id, chat_type, activity_id, pair_key, created_at) VALUES (?, ?, ?, ?, ?)`);
    const insertChatMember = db.prepare(`INSERT OR REPLACE INTO chat_members (chat_id, uid, delivered_seq) VALUES (?, ?, ?)`);
    const insertMessage = db.prepare(`INSERT INTO messages (seq, msg_id, chat_id, uid, msg, msg_type, client_msg_id, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    let seqMsg = 0;
    // Numbers messages in one sequence across all chats and returns the number, which callers
    // store as `delivered_seq`. Only types 1 and 2 get a client message id, made from the time, so
    // two such messages at the same second would share it.
    const say = (chatId: string, uid: string, msg: string, at: number, type = 1) => {
      seqMsg++;
      insertMessage.run(seqMsg, `g${seqMsg}`, chatId, uid, msg, type, type === 1 || type === 2 ? String(at) : null, at);
      return seqMsg;
    };
    insertChat.run('ch1', 0, null, 'u1|u2', base - 5 * DAY);
    say('ch1', 'u2', '周六一起去爬山吗？', base - 2 * DAY);
    say('ch1', 'u1', '好呀，几点出发？', base - 2 * DAY + 300);
    // This is message 3, and both members are marked as having received up to it. Message 4, sent
    // below, lies past that mark.
    const read = say('ch1', 'u2', '早上七点，地铁站见', base - 2 * DAY + 600);
    insertChatMember.run('ch1', 'u1', read);
    insertChatMember.run('ch1', 'u2', read);
    // One message u1 has not received yet: the app pulls it with frame 7.
    say('ch1', 'u2', '记得带水哦', base - HOUR);
    insertChat.run('ch2', 0, null, 'u1|u3', base - 4 * DAY);
    const seen = say('ch2', 'u3', '上次那家店真的好吃！', base - 3 * DAY);
    insertChatMember.run('ch2', 'u1', seen);
    insertChatMember.run('ch2', 'u3', seen);
    let chatN = 2;
    for (const a of activities.filter((x) => x.uid === 'u1' && x.members.length > 1).slice(0, 2)) {
      chatN++;
      const chatId = `ch${chatN}`;
      insertChat.run(chatId, 2, a.id, null, base - 3 * DAY);
      let last = 0;
      a.members.forEach((u, k) => {
        // `last` ends as the number of the final greeting, so all members of the group start with
        // nothing outstanding.
        last = say(chatId, u, k === 0 ? `欢迎大家加入「${a.title}」` : '大家好！', base - 3 * DAY + k * 600);
      });
      for (const u of a.members) insertChatMember.run(chatId, u, last);
    }
    chatN++;
    // The sample chat takes the number after the group chats, hence `chatN > 3` means at least one
    // group exists and ch3 is the first of them. Its messages go through the same `say`, so the
    // chat and message counters must be stored after this call.
    seedSampleMessages({ db, base, say, draw, chatId: `ch${chatN}`, groupChatId: chatN > 3 ? 'ch3' : null, activities, moments });
    setCounter(db, 'chat', chatN);
    setCounter(db, 'message', seqMsg);

    // Notices waiting for u1: a like, a follow and an application to one of its activities.
    const insertNotice = db.prepare(`INSERT INTO notifications (notify_id, to_uid, payload, delivered) VALUES (?, 'u1', ?, 0)`);
    const userFace = (uid: string) => {
      const row = db.prepare(`SELECT nickname, gender, avatar, birthday, uid FROM users WHERE uid = ?`).get(uid) as {
        nickname: string;
        gender: number;
        avatar: string;
        birthday: number;
        uid: string;
      };
      return row;
    };
    const own = activities.filter((a) => a.uid === 'u1');
    // The earliest waiting applicant to any activity of u1, or undefined if there is none, in
    // which case that notice is left out.
    const applied = db
      .prepare(`SELECT m.activity_id, m.uid FROM members m JOIN activities a ON a.activity_id = m.activity_id WHERE a.uid = 'u1' AND m.status = 2 ORDER BY m.seq LIMIT 1`)
      .get() as { activity_id: string; uid: string } | undefined;
    const notices: Array<[string, string, number, { ugcId: string; pic: string; title: string; ugcType: number }]> = [];
    if (own[0]) notices.push(['n-like-u3-3-' + own[0].id, 'u3', 2, { ugcId: own[0].id, pic: own[0].pic, title: own[0].title, ugcType: 3 }]);
    notices.push(['n-follow-u4-u1', 'u4', 1, { ugcId: '', pic: '', title: '', ugcType: 0 }]);
    if (applied) {
      const a = activities.find((x) => x.id === applied.activity_id);
      if (a) notices.push(['n1', applied.uid, 21, { ugcId: a.id, pic: a.pic, title: a.title, ugcType: 3 }]);
    }
    notices.forEach(([id, from, type, ugc], k) => {
      // Three notices at most, dated 3, 2 and 1 hours before `base` in list order. The sender's
      // profile is copied into the JSON, so later changes to the user row don't reach it.
      insertNotice.run(id, JSON.stringify({ notifyId: id, FromUser: userFace(from), toUid: 'u1', notifyType: type, relatedUgc: ugc, msg: '', time: base - (3 - k) * HOUR, reverse: false }));
    });
    // Only the id n1 is numbered; the like and follow notices have ids built from their type and
    // the users or activity involved.
    setCounter(db, 'notify', 1);
  })();
  seedPeople(db, base);
}

/** Lays down the demo data unless the database already holds some. */
export function seedIfEmpty(db: Db, nowSeconds: number): void {
  // Only the users table is counted, so a single user row is enough to leave the whole database as
  // it is.
  const any = db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number };
  if (any.n === 0) seed(db, nowSeconds);
}
