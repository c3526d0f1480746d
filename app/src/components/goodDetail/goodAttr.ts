import { markRaw, reactive, toRaw } from 'vue'
import type { CouponRecord, GoodsDetail, OrderHandOverLine, OrderHandOverShop, Sku } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import {
  buyLimits, goodsThumb, heldCoupon, markCoupon, priceCoupons, purchaseLine, skuList, skuListName, tierPrice,
} from '../../common/purchase'
import { formatPrice } from '../../common/utils'
import { buildSkuIndex, emptySkuIndex, findSku, markChoosable, soleOptionIndex, type SkuIndex } from './sku-index'

// The goods sheet (goodAttr): choose one option per group, resolve the SKU, limit and price the
// quantity, pick the best coupon, then add to the cart or hand over to the direct order page.

export interface GoodAttrInput {
  value: boolean
  goodsId: number | string
  /** 1 both buttons, 2 add to cart only, 3 buy now only, 4 the sold-out bar only */
  mode: 1 | 2 | 3 | 4
  noStockText: string
  stockText: string
  minBuyNum: number
  stepBuyNum: number
  maskCloseAble: boolean
  showClose: boolean
  borderRadius: string | number
  bottom: string | number
  buyNowText: string
  addCartText: string
  priceColor: string
  addCartColor: string
  addCartBackgroundColor: string
  buyNowColor: string
  buyNowBackgroundColor: string
  disableStyle?: Record<string, string>
  btnStyle?: Record<string, string>
  activedStyle?: Record<string, string>
}

export const goodAttrDefaults = {
  value: false,
  goodsId: '',
  mode: 1,
  noStockText: '该商品已抢完',
  stockText: '库存',
  minBuyNum: 1,
  stepBuyNum: 1,
  maskCloseAble: true,
  showClose: true,
  borderRadius: 0,
  bottom: 0,
  buyNowText: '立即购买',
  addCartText: '加入购物车',
  priceColor: '#fe560a',
  addCartColor: '#ffffff',
  addCartBackgroundColor: '#ff9402',
  buyNowColor: '#ffffff',
  buyNowBackgroundColor: '#fe560a',
} satisfies Omit<GoodAttrInput, 'disableStyle' | 'btnStyle' | 'activedStyle'>

export interface GoodAttrEvents {
  input: boolean
  open: true
  close: 'close' | 'mask'
  /** the sheet's own list, so the receiver sees later changes of it */
  getSelectArr: string[]
}

export type GoodAttrEmit = <K extends keyof GoodAttrEvents>(name: K, payload: GoodAttrEvents[K]) => void

/** What is being bought: the chosen SKU, or the goods as a whole while the choice is incomplete. */
export interface PurchaseRecord {
  id?: number
  name?: string
  name_attr?: string[]
  banner: string
  price: number | string
  inventory: number
  bar_code: string
  minimum_number: number
  quota: number
}

/** The addToCart request record. */
export interface AddToCartRequest {
  user_id: number | string
  id: number
  banner: string
  number: number
  specification_id?: number
  specification_name?: string
}

export interface GoodAttrState {
  goodsInfo: GoodsDetail | null
  complete: boolean
  shopItemInfo: SkuIndex<Sku>
  selectArr: string[]
  subIndex: number[]
  selectShop: PurchaseRecord | null
  selectNum: number
  minBuyNum_: number
  maxBuyNum_: number
  outFoStock: boolean
  banner: string
  coupon_arr: CouponRecord[]
  coupon_arr_: CouponRecord[]
  /** the best unit price after a coupon with two decimals, 0 when none applies */
  coupon_price: string | 0
}

/** The texts and switches the sheet shows. */
export interface GoodAttrView {
  picture: string
  price: string
  /** "券后￥…起", or "" when no coupon applies */
  couponHint: string
  stock: string
  selected: string
  barCode: string
  /** "起购量：…", or "" */
  minimum: string
  /** "限购量：…", or "" */
  quota: string
  soldOut: boolean
  addCartButton: boolean
  buyNowButton: boolean
}

const ORDER_ROUTE = '/pages/classify/order'

export function createGoodAttr(ctx: AppContext, input: Partial<GoodAttrInput>, emit: GoodAttrEmit) {
  const opt = <K extends keyof typeof goodAttrDefaults>(key: K): GoodAttrInput[K] =>
    (input[key] ?? goodAttrDefaults[key]) as GoodAttrInput[K]

  const state = reactive<GoodAttrState>({
    goodsInfo: null,
    complete: false,
    shopItemInfo: emptySkuIndex,
    selectArr: [],
    subIndex: [],
    selectShop: null,
    selectNum: opt('minBuyNum'),
    minBuyNum_: 1,
    maxBuyNum_: 10000,
    outFoStock: false,
    banner: '',
    coupon_arr: [],
    coupon_arr_: [],
    coupon_price: 0,
  })

  const thumb = (goods: GoodsDetail) => goods.goods_thumb ?? ''

  function goodsLevelRecord(goods: GoodsDetail): PurchaseRecord {
    return {
      banner: state.banner || thumb(goods),
      price: goods.starting_price,
      inventory: goods.inventory,
      bar_code: goods.bar_code,
      minimum_number: goods.minimum_number || 1,
      quota: goods.quota,
    }
  }

  /** Fetches the goods and shows the sheet; run when the value turns true. */
  function open(): void {
    ctx.uni_api.u_request<GoodsDetail>({
      url: ctx.service.goodDetails,
      data: { id: opt('goodsId'), user_id: ctx.globalData.userId },
      success: (res) => {
        if (res.data.code !== 200) return
        const record = reactive(res.data.data) as GoodsDetail
        state.banner = ''
        record.goods_thumb = goodsThumb(record)
        applyRecord(record)
        computeCoupons(record)
      },
    })
  }

  function applyRecord(record: GoodsDetail): void {
    const shown = state.goodsInfo
    if (!shown || shown.id !== record.id) {
      state.goodsInfo = record
      initialise(record)
    } else {
      // the same goods again: fresh SKUs and coupons, the choice and quantity stay
      shown[skuListName(shown)] = skuList(record)
      shown.coupon = record.coupon
    }
    refreshPurchase(state.goodsInfo as GoodsDetail)
    state.complete = true
    emit('open', true)
    emit('input', true)
  }

  /** Refreshes the chosen SKU's price, stock and limits from the goods' SKU list. */
  function refreshPurchase(goods: GoodsDetail): void {
    const purchase = state.selectShop
    const sku = purchase?.id === undefined ? undefined : skuList(goods).find((s) => s.id === purchase.id)
    if (!purchase || !sku) return
    Object.assign(purchase, sku)
    applyTierPrice(goods)
  }

  function initialise(goods: GoodsDetail): void {
    state.selectArr = goods.specifications.map(() => '')
    state.subIndex = goods.specifications.map(() => -1)
    state.selectShop = goodsLevelRecord(goods)
    setLimits(goods)
    state.outFoStock = false
    state.shopItemInfo = emptySkuIndex
    if (goods.is_attr === 0) return
    buildIndex(goods)
    markChoosable(goods.specifications, state.shopItemInfo, state.selectArr, state.subIndex, -1)
    autoChoose(goods)
  }

  /** A SKU's stepper also stops at its stock; stock below the minimum is told on adding. */
  function setLimits(record: { minimum_number: number; quota: number }, stock = Infinity): void {
    const { min, max } = buyLimits(record)
    state.minBuyNum_ = min
    state.maxBuyNum_ = Math.max(min, Math.min(max, stock))
    state.selectNum = min
  }

  function buildIndex(goods: GoodsDetail): void {
    // plain SKU records keep the scans of the index free of reactive proxies
    const index = buildSkuIndex(toRaw(skuList(goods)))
    goods[skuListName(goods)] = [...index.skus]
    state.outFoStock = index.stock <= 0
    state.shopItemInfo = markRaw(index)
  }

  /** Goods with one group open with its first option that is a SKU by itself. */
  function autoChoose(goods: GoodsDetail): void {
    if (goods.specifications.length === 1) {
      const i = soleOptionIndex(goods.specifications[0].specifications_option, state.shopItemInfo)
      if (i >= 0) tapOption(0, i)
    }
    emit('open', true)
  }

  /** A tap on option `index` of group `group`: choose it, or take the choice back when it is chosen. */
  function tapOption(group: number, index: number): void {
    const goods = state.goodsInfo
    const option = goods?.specifications[group]?.specifications_option[index]
    if (!goods || !option?.ishow) return
    if (option.option_img?.length) state.banner = option.option_img[0].url
    if (state.subIndex[group] !== index) {
      state.selectArr[group] = option.option_name
      state.subIndex[group] = index
      emit('getSelectArr', state.selectArr)
    } else {
      state.selectArr[group] = ''
      state.subIndex[group] = -1
    }
    markChoosable(goods.specifications, state.shopItemInfo, state.selectArr, state.subIndex, group)
    resolvePurchase(goods)
    priceQuantity(goods)
  }

  function resolvePurchase(goods: GoodsDetail): void {
    const sku = state.selectArr.every(Boolean) ? findSku(state.shopItemInfo, state.selectArr) : undefined
    if (sku) {
      state.selectShop = { ...sku, banner: state.banner || thumb(goods) }
      setLimits(sku, Number(sku.inventory))
    } else {
      state.selectShop = goodsLevelRecord(goods)
    }
    computeCoupons(goods)
  }

  function applyTierPrice(goods: GoodsDetail): void {
    if (goods.is_attr === 1 && state.selectShop) {
      state.selectShop.price = tierPrice(goods.number_section, state.selectNum, goods.starting_price)
    }
  }

  function priceQuantity(goods: GoodsDetail): void {
    applyTierPrice(goods)
    computeCoupons(goods)
  }

  function computeCoupons(record: GoodsDetail): void {
    const purchase = state.selectShop
    if (!record.coupon.length || !purchase) return
    const line = purchaseLine(record.id, purchase.price, state.selectNum)
    const applicable = priceCoupons(record.coupon, line)
    // only a coupon the buyer holds is taken, so the order charges what the sheet shows
    const best = heldCoupon(record.coupon, line, ctx.timers.now())
    if (best) {
      markCoupon(record.coupon, best.coupon_id)
      state.coupon_arr = record.coupon
      state.coupon_arr_ = applicable
      state.coupon_price = formatPrice(best.coupon_price ?? 0)
    } else {
      state.coupon_price = 0
      markCoupon(record.coupon, '')
      // the order page still offers the coupons, to be received and chosen there
      if (applicable.length) state.coupon_arr = record.coupon
    }
  }

  /** The stepper's "input": the new quantity. */
  function setSelectNum(value: number): void {
    state.selectNum = value
  }

  /** The stepper's "computedNumberPrice": the quantity changed. */
  function computedNumberPrice(): void {
    if (state.goodsInfo) priceQuantity(state.goodsInfo)
  }

  /** What the buttons buy, or undefined after telling the buyer what is missing. */
  function formPurchase(goods: GoodsDetail): PurchaseRecord | undefined {
    if (goods.is_attr === 0) {
      return {
        banner: thumb(goods),
        price: goods.starting_price,
        inventory: goods.inventory,
        bar_code: goods.bar_code,
        minimum_number: goods.minimum_number,
        quota: goods.quota,
      }
    }
    const sku = state.selectShop
    if (sku?.id === undefined) {
      ctx.uni_api.u_showToast('请选择商品属性')
      return undefined
    }
    if (state.selectNum > Number(sku.inventory)) {
      ctx.uni_api.u_showToast(`${opt('stockText')}不足`)
      return undefined
    }
    return sku
  }

  function loggedIn(): boolean {
    if (ctx.utils.validLogin()) return true
    ctx.uni_api.u_showToast('请先登录')
    return false
  }

  function skuFields(purchase: PurchaseRecord) {
    return purchase.id === undefined ? {} : { specification_id: purchase.id, specification_name: purchase.name }
  }

  /** "加入购物车". */
  function addCart(): void {
    const goods = state.goodsInfo
    const purchase = goods && formPurchase(goods)
    if (!goods || !purchase || !loggedIn()) return
    const data: AddToCartRequest = {
      user_id: ctx.globalData.userId,
      id: goods.id,
      banner: purchase.banner,
      number: state.selectNum,
      ...skuFields(purchase),
    }
    ctx.uni_api.u_request({
      url: ctx.service.addToCart,
      data,
      success: (res) => {
        if (res.data.code === 200) ctx.uni_api.u_showToast(res.data.msg)
      },
    })
  }

  function orderHandOver(goods: GoodsDetail, purchase: PurchaseRecord): OrderHandOverShop[] {
    const line: OrderHandOverLine = {
      good_id: goods.id,
      name: goods.name,
      banner: purchase.banner,
      goods_quantity: state.selectNum,
      ...skuFields(purchase),
      minimum_number: purchase.minimum_number,
      quota: purchase.quota,
      price: purchase.price,
    }
    const { shop_id, shop_name, shop_img } = goods
    return [{ shop_id, shop_name, shop_img, remark: '', good: [line], coupon_arr: state.coupon_arr }]
  }

  /** "立即购买": the direct order page takes the purchase as JSON in `dataArr`. */
  function buyNow(): void {
    const goods = state.goodsInfo
    const purchase = goods && formPurchase(goods)
    if (!goods || !purchase || !loggedIn()) return
    const dataArr = JSON.stringify(orderHandOver(goods, purchase))
    ctx.uni_api.u_navigateTo(`${ORDER_ROUTE}?dataArr=${encodeURIComponent(dataArr)}`)
  }

  /** The close control. */
  function close(): void {
    emit('input', false)
    emit('close', 'close')
  }

  /** A tap on the dimmed background. */
  function tapMask(): void {
    if (!opt('maskCloseAble')) return
    emit('input', false)
    emit('close', 'mask')
  }

  function picture(): string {
    return state.banner || (state.goodsInfo ? thumb(state.goodsInfo) : '')
  }

  /** A tap on the picture shows it full screen. */
  function previewPicture(): void {
    const url = picture()
    if (url) ctx.phone.previewImage({ urls: [url], current: url })
  }

  function view(): GoodAttrView {
    const purchase = state.selectShop
    const soldOut = state.outFoStock || opt('mode') === 4
    const mode = opt('mode')
    const joined = state.selectArr.join(' ')
    return {
      picture: picture(),
      price: `¥${formatPrice(purchase?.price ?? 0)}`,
      couponHint: Number(state.coupon_price) > 0 ? `券后￥${state.coupon_price}起` : '',
      stock: `${opt('stockText')}：${purchase?.inventory ?? 0}`,
      selected: state.goodsInfo?.is_attr === 0 ? joined : `已选：${joined}`,
      barCode: `条形码：${purchase?.bar_code ?? ''}`,
      minimum: purchase?.minimum_number ? `起购量：${purchase.minimum_number}` : '',
      quota: purchase?.quota ? `限购量：${purchase.quota}` : '',
      soldOut,
      addCartButton: !soldOut && (mode === 1 || mode === 2),
      buyNowButton: !soldOut && (mode === 1 || mode === 3),
    }
  }

  return {
    state, open, tapOption, setSelectNum, computedNumberPrice, addCart, buyNow, close, tapMask, previewPicture, view,
  }
}

export type GoodAttr = ReturnType<typeof createGoodAttr>
