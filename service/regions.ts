/**
 * The divisions and points of interest the stand-in knows: enough of the national
 * division codes (GB/T 2260) for the seeded places, and the places that the place
 * search, the reverse look-up and the seeded activities use.
 */

export interface Division {
  province: string;
  /**
   * Province codes in these tables end in four zeros, and the codes of cities and districts below
   * them keep the first two digits: 440000 covers 440300 and 440305.
   */
  provinceCode: string;
  city: string;
  /**
   * Differs from provinceCode even where both names are the same: 北京市 is 110000 as a province and
   * 110100 as a city.
   */
  cityCode: string;
  area: string;
  /**
   * Shares its first four digits with cityCode, as 440305 does with 440300. Nothing checks this,
   * so a new row has to keep to it by hand.
   */
  areaCode: string;
}

/**
 * Each entry is read by position when the places are built: province name, province code, city
 * name, city code. All four are strings, so swapping two of them still compiles and puts names
 * where codes belong.
 */
const P = {
  beijing: ['北京市', '110000', '北京市', '110100'],
  shenzhen: ['广东省', '440000', '深圳市', '440300'],
  guangzhou: ['广东省', '440000', '广州市', '440100'],
  shanghai: ['上海市', '310000', '上海市', '310100'],
  hangzhou: ['浙江省', '330000', '杭州市', '330100'],
  chengdu: ['四川省', '510000', '成都市', '510100'],
} as const;

/**
 * Ties the first column of a row to the table above, so a row for a city without an entry there
 * does not compile.
 */
type CityKey = keyof typeof P;

export interface Place extends Division {
  uid: string;
  name: string;
  /**
   * The full address, with province, city and district already in front of the street.
   */
  address: string;
  tag: string;
  latitude: number;
  longitude: number;
}

// city, district code, district name, place name, street address, kind, latitude, longitude
type Row = [CityKey, string, string, string, string, string, number, number];

/**
 * The order of the rows is part of the data, because a place's uid comes from its position. Add
 * new rows at the end: one put in the middle shifts the uid of every place after it. Latitude
 * comes before longitude, and the compiler cannot notice a swap since both are numbers.
 */
const rows: Row[] = [
  ['beijing', '110105', '朝阳区', '朝阳公园', '朝阳公园南路1号', '公园', 39.9334, 116.478],
  ['beijing', '110105', '朝阳区', '三里屯太古里', '三里屯路19号', '购物', 39.9339, 116.4547],
  ['beijing', '110105', '朝阳区', '798艺术区', '酒仙桥路4号', '展览', 39.9842, 116.4951],
  ['beijing', '110105', '朝阳区', '奥林匹克森林公园', '科荟路33号', '公园', 40.016, 116.392],
  ['beijing', '110108', '海淀区', '颐和园', '新建宫门路19号', '景点', 39.9999, 116.2755],
  ['beijing', '110108', '海淀区', '香山公园', '买卖街40号', '公园', 39.992, 116.188],
  ['beijing', '110108', '海淀区', '五道口购物中心', '成府路28号', '购物', 39.9925, 116.3376],
  ['beijing', '110101', '东城区', '故宫博物院', '景山前街4号', '展览', 39.9163, 116.3972],
  ['beijing', '110101', '东城区', '南锣鼓巷', '南锣鼓巷胡同', '街区', 39.9371, 116.4033],
  ['beijing', '110101', '东城区', '雍和宫', '雍和宫大街12号', '景点', 39.947, 116.4172],
  ['beijing', '110102', '西城区', '什刹海', '地安门西大街49号', '景点', 39.94, 116.383],
  ['beijing', '110102', '西城区', '北海公园', '文津街1号', '公园', 39.9254, 116.3894],
  ['beijing', '110109', '门头沟区', '妙峰山', '妙峰山镇涧沟村', '山野', 40.064, 116.04],
  ['beijing', '110116', '怀柔区', '慕田峪长城', '渤海镇慕田峪村', '景点', 40.4319, 116.5704],
  ['shenzhen', '440305', '南山区', '深圳湾公园', '滨海大道深圳湾段', '公园', 22.504, 113.953],
  ['shenzhen', '440305', '南山区', '世界之窗', '深南大道9037号', '景点', 22.537, 113.973],
  ['shenzhen', '440305', '南山区', '欢乐海岸', '白石路东8号', '购物', 22.523, 113.987],
  ['shenzhen', '440305', '南山区', '大沙河生态长廊', '大沙河沿岸', '公园', 22.535, 113.964],
  ['shenzhen', '440305', '南山区', '蛇口海上世界', '望海路1128号', '街区', 22.485, 113.914],
  ['shenzhen', '440305', '南山区', '南山图书馆', '南山大道2093号', '学习', 22.5336, 113.9265],
  ['shenzhen', '440304', '福田区', '莲花山公园', '红荔路6030号', '公园', 22.553, 114.056],
  ['shenzhen', '440304', '福田区', '深圳市民中心', '福中三路', '展览', 22.544, 114.059],
  ['shenzhen', '440307', '龙岗区', '大芬油画村', '布沙路大芬村', '展览', 22.613, 114.135],
  ['guangzhou', '440106', '天河区', '天河体育中心', '天河路299号', '运动', 23.139, 113.325],
  ['guangzhou', '440106', '天河区', '花城广场', '珠江新城花城大道', '广场', 23.119, 113.324],
  ['guangzhou', '440104', '越秀区', '越秀公园', '解放北路988号', '公园', 23.14, 113.268],
  ['shanghai', '310101', '黄浦区', '外滩', '中山东一路', '景点', 31.24, 121.49],
  ['shanghai', '310101', '黄浦区', '豫园', '福佑路168号', '景点', 31.227, 121.492],
  ['shanghai', '310104', '徐汇区', '武康路', '武康路', '街区', 31.206, 121.438],
  ['shanghai', '310104', '徐汇区', '西岸美术馆', '龙腾大道2600号', '展览', 31.17, 121.46],
  ['shanghai', '310104', '徐汇区', '徐家汇公园', '肇嘉浜路889号', '公园', 31.196, 121.441],
  ['shanghai', '310115', '浦东新区', '世纪公园', '锦绣路1001号', '公园', 31.216, 121.545],
  ['shanghai', '310115', '浦东新区', '陆家嘴滨江', '滨江大道', '景点', 31.239, 121.501],
  ['shanghai', '310106', '静安区', '静安寺', '南京西路1686号', '景点', 31.223, 121.445],
  ['hangzhou', '330106', '西湖区', '西湖断桥', '北山街', '景点', 30.259, 120.151],
  ['hangzhou', '330106', '西湖区', '灵隐寺', '法云弄1号', '景点', 30.241, 120.101],
  ['hangzhou', '330106', '西湖区', '龙井村', '龙井路', '山野', 30.225, 120.121],
  ['hangzhou', '330106', '西湖区', '西溪湿地', '天目山路518号', '公园', 30.272, 120.063],
  ['hangzhou', '330108', '滨江区', '钱塘江滨江绿道', '闻涛路', '运动', 30.208, 120.211],
  ['hangzhou', '330102', '上城区', '河坊街', '河坊街', '街区', 30.243, 120.169],
  ['hangzhou', '330110', '余杭区', '良渚古城遗址公园', '良渚街道', '展览', 30.395, 120.006],
  ['chengdu', '510104', '锦江区', '成都远洋太古里', '中纱帽街8号', '购物', 30.654, 104.083],
  ['chengdu', '510104', '锦江区', '春熙路', '春熙路', '街区', 30.656, 104.081],
  ['chengdu', '510107', '武侯区', '武侯祠', '武侯祠大街231号', '景点', 30.646, 104.048],
  ['chengdu', '510107', '武侯区', '锦里古街', '武侯祠大街231号附1号', '街区', 30.644, 104.05],
  ['chengdu', '510105', '青羊区', '宽窄巷子', '长顺上街127号', '街区', 30.67, 104.056],
  ['chengdu', '510105', '青羊区', '人民公园', '少城路12号', '公园', 30.658, 104.059],
  ['chengdu', '510108', '成华区', '大熊猫繁育研究基地', '熊猫大道1375号', '景点', 30.733, 104.146],
  ['chengdu', '510181', '都江堰市', '青城山', '青城山镇', '山野', 30.9, 103.57],
];

export const places: Place[] = rows.map(([city, areaCode, area, name, street, tag, latitude, longitude], i) => {
  // The row holds only the city key, so the province and city columns are filled in from the table
  // here.
  const [province, provinceCode, cityName, cityCode] = P[city];
  // A municipality's street addresses start with the city; elsewhere with province and city.
  const prefix = province === cityName ? `${cityName}${area}` : `${province}${cityName}${area}`;
  // The first row (i = 0) becomes "poi001" with the address 北京市朝阳区朝阳公园南路1号. A Shenzhen row gets
  // both levels in front, as in 广东省深圳市南山区深南大道9037号.
  return {
    uid: `poi${String(i + 1).padStart(3, '0')}`,
    name,
    address: `${prefix}${street}`,
    tag,
    latitude,
    longitude,
    province,
    provinceCode,
    city: cityName,
    cityCode,
    area,
    areaCode,
  };
});

/**
 * Covers the provinces of the city table and has to grow with it. The type promises a string for
 * every key, but a code not listed here gives undefined at run time.
 */
export const provinceNames: Record<string, string> = {
  '110000': '北京市',
  '310000': '上海市',
  '330000': '浙江省',
  '440000': '广东省',
  '510000': '四川省',
};

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The inputs are degrees while the Math functions take radians.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine term. Squaring the half-angle sines makes the order of the two points irrelevant
  // and copes with the 180° meridian: longitudes 179 and -179 differ by 358°, yet give the same
  // value as a 2° difference.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the mean radius of the Earth in kilometres. One degree of latitude comes out at about
  // 111.19 km, and two equal points at 0.
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}
