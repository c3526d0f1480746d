import type { FastifyInstance } from 'fastify'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import { addressProblem, addressRecord, addressValues } from '../domain/addresses'
import { mallErrors } from '../errors'
import * as addressRepo from '../repositories/addresses'
import type { User } from '../repositories/users'
import { parseId } from './requests'

type AddressRecord = ReplyData<'addressList'>[number]

// A buyer's delivery addresses. Every address is looked up by id and owner together, so another
// user's is not found, like an id that names nothing.

/** The buyer's addresses. */
export async function addressList(app: FastifyInstance, me: User): Promise<AddressRecord[]> {
  return (await addressRepo.listAddresses(app.db, me.id)).map(addressRecord)
}

/** The buyer's default address as a list of one, or none (also without a session). */
export async function defaultAddress(app: FastifyInstance, user: User | null): Promise<AddressRecord[]> {
  const address = user ? await addressRepo.findDefaultAddress(app.db, user.id) : undefined
  return address ? [addressRecord(address)] : []
}

export async function addAddress(app: FastifyInstance, me: User, body: AddressBody): Promise<void> {
  await saveAddress(app, me, null, body)
}

export async function editAddress(app: FastifyInstance, me: User, body: RequestBody<'addressEdit'>): Promise<void> {
  const address = await ownAddress(app, me, body.id)
  await saveAddress(app, me, address.id, body)
}

export async function deleteAddress(app: FastifyInstance, me: User, id: number | string): Promise<void> {
  const address = await ownAddress(app, me, id)
  await addressRepo.deleteAddress(app.db, address.id, me.id)
}

async function ownAddress(app: FastifyInstance, me: User, id: number | string) {
  const address = await addressRepo.findOwnAddress(app.db, parseId(id, 'id'), me.id)
  if (!address) throw mallErrors.addressNotFound()
  return address
}

type AddressBody = RequestBody<'addressAdd'>

/** Adds (id null) or changes one of the user's addresses; a new default ends the old one. */
async function saveAddress(app: FastifyInstance, me: User, id: number | null, body: AddressBody): Promise<void> {
  const problem = addressProblem(body)
  if (problem) throw problem
  const values = addressValues(body)
  const now = app.clock.now()
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    await addressRepo.lockUser(trx, app.dialect, me.id)
    if (values.is_default === 1) await addressRepo.clearDefault(trx, me.id, now)
    if (id === null) await addressRepo.insertAddress(trx, me.id, values, now)
    else await addressRepo.updateAddress(trx, id, me.id, values, now)
  })
}
