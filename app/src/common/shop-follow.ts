import type { AppContext } from './context'

// Following a shop from any page that shows one: the server decides, the page then moves the
// mark and the follower count together.

export type FollowStatus = 0 | 1

export interface FollowedShop {
  shop_follow: number
  shop_collection: number
}

/** What a tap asks for: 1 follows a shop not followed yet, 0 unfollows. */
export function followStatus(shopFollow: number): FollowStatus {
  return shopFollow === 0 ? 1 : 0
}

/** Shows a follow (1) or unfollow (0) that the server accepted. */
export function applyFollow(shop: FollowedShop, status: FollowStatus): void {
  shop.shop_follow = status
  shop.shop_collection = Math.max(0, Number(shop.shop_collection) + (status === 1 ? 1 : -1))
}

/** Sends the follow record for a shop; `accepted` runs with the status sent once the reply has code 200. */
export function sendShopCollection(
  ctx: AppContext,
  shopId: number | string,
  shopFollow: number,
  accepted: (status: FollowStatus) => void,
): void {
  const status = followStatus(shopFollow)
  ctx.uni_api.u_request({
    url: ctx.service.shopCollection,
    data: { user_id: ctx.globalData.userId, shop_id: Number(shopId), status },
    success: (res) => {
      if (res.data.code === 200) accepted(status)
    },
  })
}
