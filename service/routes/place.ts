import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bad, notFound } from '../http_util';
import { distanceKm, places, type Place } from '../regions';
import { routes } from './route';

/** How far from any known place a point may be and still be named after its nearest one. */
const REVERSE_RANGE_KM = 100;

/** A place as the search library reports it. */
export const placeRecord = (p: Place) => ({
  name: p.name,
  pt: { latitude: p.latitude, longitude: p.longitude },
  address: p.address,
  uid: p.uid,
  province: p.province,
  city: p.city,
  area: p.area,
  tag: p.tag,
});

/** "北京", "北京市" and "深圳" all name their city; a province name covers its cities. */
const bare = (name: string) => name.trim().replace(/(特别行政区|自治区|省|市)$/, '');
const inCity = (p: Place, city: string) => {
  const c = bare(city);
  return c !== '' && (bare(p.city) === c || bare(p.province) === c);
};

export function registerPlaceRoutes(app: FastifyInstance, _ctx: Ctx): void {
  const r = routes(app);

  r.get('/place/search', (input) => {
    const query = input.str('query', { max: 50, msg: '请输入搜索内容' }).trim().toLowerCase();
    if (query === '') throw bad('请输入搜索内容');
    const city = input.optStr('city', { max: 30, msg: '城市格式错误' }) ?? '';
    // Pages count from 0, as the map library's page index does.
    const page = input.has('page') ? input.int('page', { min: 0, max: 1000, msg: '页码错误' }) : 0;
    const size = input.has('size') ? input.int('size', { min: 1, max: 20, msg: '每页数量错误' }) : 10;
    const cityLimit = input.optBool('cityLimit') ?? false;
    const matches = places.filter((p) => [p.name, p.address, p.tag, p.area].some((f) => f.toLowerCase().includes(query)));
    const near = matches.filter((p) => inCity(p, city));
    const rest = cityLimit ? [] : matches.filter((p) => !inCity(p, city));
    const all = [...near, ...rest];
    return { list: all.slice(page * size, page * size + size).map(placeRecord), total: all.length };
  });

  r.get('/place/detail', (input) => {
    const uid = input.str('uid', { min: 1, max: 64, msg: '地点不存在' });
    const p = places.find((x) => x.uid === uid);
    if (!p) throw notFound('地点不存在');
    return placeRecord(p);
  });

  // The labels a map draws around its centre: the nearest places within the radius.
  r.get('/place/nearby', (input) => {
    const lat = input.num('lat', { min: -90, max: 90, msg: '纬度格式错误' });
    const lng = input.num('lng', { min: -180, max: 180, msg: '经度格式错误' });
    const radius = input.has('radius') ? input.num('radius', { min: 0, max: 50, msg: '范围格式错误' }) : 3;
    const size = input.has('size') ? input.int('size', { min: 1, max: 50, msg: '每页数量错误' }) : 20;
    return {
      list: places
        .map((p) => ({ p, km: distanceKm(lat, lng, p.latitude, p.longitude) }))
        .filter((x) => x.km <= radius)
        .sort((a, b) => a.km - b.km)
        .slice(0, size)
        .map((x) => placeRecord(x.p)),
    };
  });

  r.get('/place/reverse', (input) => {
    const lat = input.num('lat', { min: -90, max: 90, msg: '纬度格式错误' });
    const lng = input.num('lng', { min: -180, max: 180, msg: '经度格式错误' });
    let best: Place | undefined;
    let bestKm = Infinity;
    for (const p of places) {
      const km = distanceKm(lat, lng, p.latitude, p.longitude);
      if (km < bestKm) [best, bestKm] = [p, km];
    }
    if (!best || bestKm > REVERSE_RANGE_KM) throw notFound('未能识别该位置');
    return { province: best.province, city: best.city, area: best.area, address: best.address, name: best.name, uid: best.uid };
  });
}
