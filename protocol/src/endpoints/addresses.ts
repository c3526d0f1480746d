import { Type, type Static } from '@sinclair/typebox'
import { Flag, Id, NoData, Text, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'

// Delivery addresses and the buyer's stall name.

/** A delivery address as the server keeps it. */
export const AddressRecord = Type.Object({
  id: Type.Number(),
  /** the buyer's stall or shop name */
  gate_name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** region codes of province, city and area */
  code: Type.Array(Type.String()),
  detail: Type.String(),
  /** 1: the default address */
  is_default: Type.Number(),
})
export type AddressRecord = Static<typeof AddressRecord>

// The form's fields are checked by the server with a message per field, so the schema only bounds them.
const AddressFields = {
  gate_name: Text(50),
  contact: Text(30),
  phone: Text(20),
  province: Text(30),
  city: Text(30),
  area: Text(30),
  code: Type.Array(Text(12), { maxItems: 3 }),
  detail: Text(200),
  is_default: Flag,
}

export const addressEndpoints = {
  addressList: endpoint({
    request: Type.Object({ id: UserId }),
    reply: Type.Array(AddressRecord),
    session: 'required',
    userField: 'id',
  }),
  addressAdd: endpoint({
    request: Type.Object({ id: UserId, ...AddressFields }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
  addressEdit: endpoint({
    /** `id` is the address id */
    request: Type.Object({ id: Id, ...AddressFields }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  addressDelete: endpoint({
    request: Type.Object({ id: Id }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  addressDefault: endpoint({
    // Pages ask at every show, logged in or not; logged out they get an empty list.
    request: Type.Object({ user_id: UserId }),
    reply: Type.Array(AddressRecord),
    session: 'optional',
    userField: 'user_id',
  }),
  gateName: endpoint({
    request: Type.Object({ id: UserId }),
    reply: Type.String(),
    session: 'required',
    userField: 'id',
  }),
} satisfies Record<string, EndpointDef>
