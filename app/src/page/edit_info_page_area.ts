import type { AreaList } from 'vant'

/** 海淀区, Beijing: where the address picker opens. */
export const AREA_START_CODE = '110108'

let areaList: Promise<AreaList> | undefined

/**
 * Province–city–district lists in the picker's shape, loaded on first use in their own chunk.
 * The file is generated from the national division tables by `npm run area-list -w app`.
 */
export function loadAreaList(): Promise<AreaList> {
  areaList ??= import('./edit_info_area_list.json').then(({ default: { province_list, city_list, county_list } }) => ({
    province_list,
    city_list,
    county_list,
  }))
  return areaList
}
