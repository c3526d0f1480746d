import type { AppContext } from './context'
import { skuListName, type SkuListName } from './purchase'
import { THEME_COLOUR } from './theme'

// What a page or panel that opens the specification sheet from a goods tile holds and passes.

/** An option look: background, text and a transparent border of one layout unit. */
const look = (background: string, color: string) => ({ background, color, border: 'calc(var(--rpx) * 1) solid transparent' })

/** The colours and option looks every caller of the sheet passes. */
export const sheetLooks = {
  priceColor: '#DB210E',
  addCartBackgroundColor: THEME_COLOUR,
  buyNowBackgroundColor: '#DC821A',
  disableStyle: look('#ddd', '#fff'),
  btnStyle: look('#F7F7F7', '#333'),
  activedStyle: look(THEME_COLOUR, '#fff'),
}

type Look = typeof sheetLooks.disableStyle

/** The sheet fields of a caller's state: `modalNum` 1 once the sheet exists, `sku_key` its shown value. */
export interface SheetHost {
  modalNum: number
  goodsId: number | string
  attr: SkuListName
  sku_key: boolean
  disableStyle: Look
  activedStyle: Look
  btnStyle: Look
}

export function sheetHostState(): SheetHost {
  const { disableStyle, activedStyle, btnStyle } = sheetLooks
  return { modalNum: -1, goodsId: '', attr: 'number_attr', sku_key: true, disableStyle, activedStyle, btnStyle }
}

/** Opens the sheet for a goods tile, or asks a logged-out user to log in first. */
export function openGoodsSheet(ctx: AppContext, isLogin: boolean, host: SheetHost, goods: { id: number; is_attr: number }): void {
  if (!isLogin) {
    ctx.uni_api.u_showModal({
      content: '需要您的登录',
      confirmText: '去登录',
      success: (res) => {
        if (res.confirm) ctx.uni_api.u_navigateTo('/pages/login_register/login')
      },
    })
    return
  }
  host.modalNum = 1
  host.attr = skuListName(goods)
  host.goodsId = goods.id
  host.sku_key = true
}
