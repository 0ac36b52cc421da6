import type { Address } from '@moravik/contract'

/** A saved address in 玄武区, 南京; `extra` overrides fields. */
export function savedAddress(id: number, extra: Partial<Address> = {}): Address {
  return {
    id,
    name: `收件人${id}`,
    mobile: '13800138000',
    is_default: 0,
    province_id: 320000,
    province_name: '江苏省',
    city_id: 320100,
    city_name: '南京市',
    area_id: 320102,
    area_name: '玄武区',
    address: `中山路${id}号`,
    ...extra,
  }
}
