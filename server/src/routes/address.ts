/*
 * Serves a member's delivery addresses: list, read, create, change and delete. The owner is
 * `caller.memberId`, taken from the token and handed to every database call, so an id in the body
 * is looked up together with that member. Create and update pass the body through `fieldsOf`
 * first, and a refused form never reaches the database.
 */
import type { FastifyInstance } from 'fastify'
import type { ParsedRequestOf } from '@moravik/contract'
import { createAddress, deleteAddress, getAddress, listAddresses, updateAddress, type AddressFields } from '../db/addresses'
import { ApiError } from '../errors'
import { toAddress } from '../wire/index'
import { endpoint } from './endpoint'

/**
 * Used where the database call finds no row to read, change or delete.
 */
const missing = () => new ApiError(404, '收货地址不存在')

/** The same checks, in the same order, as the form makes before it sends. */
function fieldsOf(body: ParsedRequestOf<'member_address/create'>): AddressFields {
  // Trimmed before the checks below, so a name of three spaces becomes '' and is refused, and the
  // trimmed text is what gets stored.
  const f = {
    name: body.name.trim(),
    mobile: body.mobile.trim(),
    is_default: body.is_default,
    province_id: body.province_id,
    province_name: body.province_name.trim(),
    city_id: body.city_id,
    city_name: body.city_name.trim(),
    area_id: body.area_id,
    area_name: body.area_name.trim(),
    address: body.address.trim(),
  }
  // The first failing check answers alone: with name and address both blank, the reply is
  // '请填写收货姓名'.
  if (f.name === '') throw new ApiError(422, '请填写收货姓名')
  if (f.mobile === '') throw new ApiError(422, '请填写收货电话')
  if (f.province_name === '') throw new ApiError(422, '请选择收货地区')
  if (f.address === '') throw new ApiError(422, '请填写详细地址')
  return f
}

export default async function addressRoutes(app: FastifyInstance) {
  endpoint(app, 'member_address/index', { auth: 'member' }, async (_input, { caller }) => ({
    list: (await listAddresses(app.db, caller.memberId)).map(toAddress),
  }))

  endpoint(app, 'member_address/get', { auth: 'member' }, async ({ id }, { caller }) => {
    const row = await getAddress(app.db, caller.memberId, id)
    if (!row) throw missing()
    return { address: toAddress(row) }
  })

  endpoint(app, 'member_address/create', { auth: 'member' }, async (body, { caller, msg }) => {
    const id = await createAddress(app.db, caller.memberId, fieldsOf(body))
    msg('保存成功')
    return { id }
  })

  endpoint(app, 'member_address/update', { auth: 'member' }, async (body, { caller, msg }) => {
    // `fieldsOf` runs before the update, so a blank name gives 422 even when the id would have
    // given 404.
    if (!(await updateAddress(app.db, caller.memberId, body.id, fieldsOf(body)))) throw missing()
    msg('保存成功')
    return { id: body.id }
  })

  endpoint(app, 'member_address/delete', { auth: 'member' }, async ({ id }, { caller, msg }) => {
    if (!(await deleteAddress(app.db, caller.memberId, id))) throw missing()
    msg('删除成功')
    return null
  })
}
