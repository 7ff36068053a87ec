import type { PoiInfo } from '../../platform/map';
import { resolvePlaceCodes } from '../city/city_code';

/** The place keys an activity or a moment carries after a pick, in the order the service lists them. */
export interface PlaceKeys {
  locName: string;
  locAddress: string;
  locId: string;
  longitude: number;
  latitude: number;
  locProvince: string;
  locProvinceCode: string;
  locCity: string;
  locCityCode: string;
  locArea: string;
  locAreaCode: string;
}

/**
 * The keys of a picked place, names "" where the place lacks them and 0 for a
 * place without a point. The region codes come from the names level by level
 * (the table loads on demand), so an unknown province leaves all three "".
 */
export async function placeKeysOf(place: PoiInfo): Promise<PlaceKeys> {
  const codes = await resolvePlaceCodes(place.province, place.city, place.area);
  return {
    locName: place.name ?? '',
    locAddress: place.address ?? '',
    locId: place.uid ?? '',
    longitude: place.pt?.longitude ?? 0,
    latitude: place.pt?.latitude ?? 0,
    locProvince: place.province ?? '',
    locProvinceCode: codes.provinceCode,
    locCity: place.city ?? '',
    locCityCode: codes.cityCode,
    locArea: place.area ?? '',
    locAreaCode: codes.areaCode,
  };
}
