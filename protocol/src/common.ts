import { Type } from '@sinclair/typebox'

/** The user id as a request record carries it: a number, its text, or "" when logged out. */
export const UserId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])

/** An object id as pages send it: a number or its decimal text (an absent query gives ""). */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])

/** A price as the server sends it: a number or a decimal text. */
export const Price = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

/** Paging fields of list requests; `current` counts from 1. */
export const Paging = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  length: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** A short free text typed by the user. */
export const Text = (maxLength = 200) => Type.String({ maxLength })

/** A reply whose data the client does not read. */
export const NoData = Type.Unknown()

/** A picture record of goods and options. */
export const Picture = Type.Object({ url: Type.String() })

/** What a purchase limit counts besides the request itself: nothing, the buyer's orders of the day, or those of the running promotion. */
export const QuotaWindow = Type.Union([Type.Literal('none'), Type.Literal('day'), Type.Literal('promotion')])
export type QuotaWindow = 'none' | 'day' | 'promotion'

/** A yes/no field as the mall sends it. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A line as the phone asks for it: the goods, its SKU (0 or absent without SKUs), the quantity, and the cart line it comes from (absent for a direct order); prices are the mall's own. */
export const RequestedLine = Type.Object({
  good_id: Type.Integer({ minimum: 0 }),
  specification_id: Type.Optional(Type.Integer({ minimum: 0 })),
  goods_quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
  cart_id: Type.Optional(Type.Integer({ minimum: 0 })),
})
