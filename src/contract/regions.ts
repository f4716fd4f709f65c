import { areaList } from '@vant/area-data';

/**
 * The region data set of the address editor's picker (and of the server's check that a
 * region's codes and names belong together): provinces, their cities and the cities'
 * districts with six-digit codes, as Vant's Area reads them. A city's code starts with the
 * first two digits of its province's, a district's with the first four of its city's.
 *
 * The published set has Hong Kong (81…), Macau (82…) and Taiwan (71…) but nothing for members
 * abroad, so one overseas branch is added under codes starting with "90". The official
 * division codes start with 1 to 8, so no code starting with 9 can ever collide with one.
 */
export const OVERSEAS_REGION = {
  province: { code: '900000', name: '境外地区' },
  city: { code: '900100', name: '其他国家和地区' },
  district: { code: '900101', name: '其他' },
} as const;

export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export const regionList: RegionList = {
  province_list: {
    ...areaList.province_list,
    [OVERSEAS_REGION.province.code]: OVERSEAS_REGION.province.name,
  },
  city_list: { ...areaList.city_list, [OVERSEAS_REGION.city.code]: OVERSEAS_REGION.city.name },
  county_list: { ...areaList.county_list, [OVERSEAS_REGION.district.code]: OVERSEAS_REGION.district.name },
};

/** The region text and codes of a three-level choice, as an address carries them. */
export interface RegionChoice {
  /** The three names joined by single blanks. */
  areas: string;
  /** The three codes joined by single blanks, in the same order. */
  areaCode: string;
}
