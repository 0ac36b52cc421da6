import type { Address } from '@moravik/contract'

/** A saved address in 西湖区, 杭州; `extra` overrides fields. */
export function savedAddress(id: number, extra: Partial<Address> = {}): Address {
  return {
    id,
    name: `收件人${id}`,
    mobile: '13800138000',
    is_default: 0,
    province_id: 330000,
    province_name: '浙江省',
    city_id: 330100,
    city_name: '杭州市',
    area_id: 330106,
    area_name: '西湖区',
    address: `文三路${id}号`,
    ...extra,
  }
}
