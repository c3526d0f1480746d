import { Type, type Static } from '@sinclair/typebox'
import { NoData, Text, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'

// Registration, verification codes, the user's own record, nickname, password and cancellation.

// The forms are checked by the server with a message per field, so the schemas only bound them.
const Phone = Type.String({ maxLength: 20 })
const Password = Type.String({ maxLength: 64 })
const Verification = Type.String({ maxLength: 10 })

/** The user's own record, shown on the centre tab and the profile page. */
export const PersonalRecord = Type.Object({
  /** avatar picture address; empty when the user has none */
  header_img: Type.String(),
  /** nickname */
  wechat_name: Type.String(),
  phone: Type.String(),
  good_collection: Type.Number(),
  shop_collection: Type.Number(),
  /** coupons the user holds and can still use */
  user_coupon: Type.Number(),
  /** 1 while the daily special offers run */
  specialofferinfo: Type.Number(),
  /** 1 while a flash sale runs */
  seckillinfo: Type.Number(),
})
export type PersonalRecord = Static<typeof PersonalRecord>

export const accountEndpoints = {
  register: endpoint({
    request: Type.Object({ phone: Phone, password: Password, verification: Verification }),
    reply: NoData,
    session: 'none',
    userField: null,
  }),
  verificationCode: endpoint({
    request: Type.Object({ phone: Phone }),
    reply: NoData,
    session: 'none',
    userField: null,
  }),
  personalCenter: endpoint({
    request: Type.Object({ id: UserId }),
    reply: PersonalRecord,
    session: 'required',
    userField: 'id',
  }),
  personalDataEdit: endpoint({
    request: Type.Object({ id: UserId, wechat_name: Text(200) }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
  passwordEdit: endpoint({
    request: Type.Object({ phone: Phone, password: Password, verification: Verification }),
    reply: NoData,
    session: 'none',
    userField: null,
  }),
  /** records the token's user's request to cancel the account */
  accountCancel: endpoint({
    request: Type.Object({ id: Type.Optional(UserId) }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
} satisfies Record<string, EndpointDef>
