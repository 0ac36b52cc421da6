// The address book as orders see it.
import type { AddressBook } from './orders'

// Filled from the address book's repository once it is on this branch.
export const orderAddressBook: AddressBook = {
  async own() {
    return undefined
  },
  async preferred() {
    return null
  },
}
