// The address book as orders see it: the member's own addresses only.
import { getAddress, listAddresses } from '../db/addresses'
import { toAddress } from '../wire/index'
import type { AddressBook } from './orders'

export const orderAddressBook: AddressBook = {
  async own(db, memberId, id) {
    return getAddress(db, memberId, id)
  },
  async preferred(db, memberId) {
    const first = (await listAddresses(db, memberId))[0]
    return first && first.is_default ? { ...toAddress(first), id: first.id } : null
  },
}
