import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from './context'

// The delivery address shown by the product detail and both order pages.

export type AddressRecord = ReplyData<'addressList'>[number]

/** "province-city-area-detail", the region line of an address. */
export function addressLine(address: Pick<AddressRecord, 'province' | 'city' | 'area' | 'detail'>): string {
  return [address.province, address.city, address.area, address.detail].join('-')
}

/**
 * The address chosen on the address list during this run of the app, else the user's default
 * address from the server; `show` gets the list (empty when there is none).
 */
export function loadDeliveryAddress(ctx: AppContext, show: (addresses: AddressRecord[]) => void): void {
  const { globalData, uni_api, service, utils } = ctx
  if (!utils.validEmpty(globalData.addressArr)) {
    show(globalData.addressArr as AddressRecord[])
    return
  }
  uni_api.u_request({
    url: service.addressDefault,
    data: { user_id: globalData.userId },
    success: (res) => {
      if (res.data.code === 200) show(res.data.data)
    },
  })
}
