/*
 * Keeps the cart's reactive state and the actions on it. Showing the page loads the cart for a
 * logged-in user or empties it. Selecting changes flags on the shared dataArr, and afterSelection
 * then marks the shops and has the coupons priced again; an accepted quantity goes straight to the
 * pricing. Totals are computed on the phone from whatever dataArr holds, so they have to be
 * refreshed after each change to prices or selection. Ordering and deleting both work from the
 * line flags and are refused when nothing is selected.
 */
import { reactive } from 'vue'
import type { CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import {
  applyChosenCoupon, applyEvaluations, clearCoupons, computeTotals, markGoodSelect, prepareCartGroups, selectedGroups,
  selectedValidLine,
} from '../../common/cart'
import type { AppContext } from '../../common/context'

// The cart tab: the cart by seller shop; selection, quantities and the shops' coupons priced by the
// server, totals on the phone; then the selection is stored for the checkout, or deleted.

export function createShopcartPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    dataArr: [] as CartShopGroup[],
    admin: false,
    selectAll_bool: false,
    totalPrice: '0.00',
    modalNum: -1 as -1 | 0,
    shopCoupon: [] as CartShopGroup[],
    showSelect: true,
    loaded: false,
  })

  function loadCart(): void {
    uni_api.u_request({
      url: service.myCart,
      data: { user_id: globalData.userId },
      success: (res) => {
        if (res.data.code !== 200) return
        // The groups are replaced as a whole, so the select-all flag and the total are reset with
        // them; they described the old selection.
        state.dataArr = prepareCartGroups(res.data.data)
        state.selectAll_bool = false
        state.totalPrice = '0.00'
        state.loaded = true
      },
    })
  }

  function clearPage(): void {
    // Sets loaded although nothing was requested: an emptied cart counts as loaded.
    Object.assign(state, { dataArr: [], admin: false, totalPrice: '0.00', modalNum: -1, shopCoupon: [], showSelect: true, loaded: true })
  }

  function onShow(): void {
    state.selectAll_bool = false
    if (utils.validLogin()) loadCart()
    else clearPage()
  }

  // Sums just the lines that selectedValidLine accepts, so a selected line that is no longer
  // available adds nothing.
  const updateTotals = () => (state.totalPrice = computeTotals(state.dataArr, selectedValidLine))

  /** Has the server price the shops' coupons on the selected lines; the reply lands in the cart as it is then. */
  function recomputeCoupons(): void {
    const shops = selectedGroups(state.dataArr)
    // With nothing selected there is nothing to price, so the coupon fields are cleared here and
    // the request is saved.
    if (shops.length === 0) {
      clearCoupons(state.dataArr)
      updateTotals()
      return
    }
    uni_api.u_request({
      url: service.cartCoupon,
      data: { id: globalData.userId, shop: shops },
      success: (res) => {
        if (res.data.code !== 200) return
        // Uses state.dataArr and not the shops that were sent, because the selection may have
        // changed while the request was under way. The total then covers the current selection.
        applyEvaluations(state.dataArr, res.data.data)
        updateTotals()
      },
    })
  }

  function afterSelection(): void {
    markGoodSelect(state.dataArr)
    recomputeCoupons()
  }

  // An empty cart would count as fully selected, but both callers return first when their shop
  // does not exist.
  const everyGroupSelected = () => state.dataArr.every((group) => group.shop_select)

  function selectShop(index: number): void {
    const group = state.dataArr[index]
    if (!group) return
    group.shop_select = !group.shop_select
    if (!group.shop_select) group.coupon_id = ''
    // Unavailable lines follow the shop's flag as well; it is the total that leaves them out.
    for (const line of group.good) line.good_select = group.shop_select
    state.selectAll_bool = everyGroupSelected()
    afterSelection()
  }

  function selectGood(index: number, lineIndex: number): void {
    const group = state.dataArr[index]
    const line = group?.good[lineIndex]
    if (!group || !line) return
    line.good_select = !line.good_select
    // Derived from the lines after the toggle: with two lines, selecting the second marks the shop
    // and taking either back clears it. The select-all flag is derived from the shops, so it has
    // to come after this.
    group.shop_select = group.good.every((l) => l.good_select)
    state.selectAll_bool = everyGroupSelected()
    afterSelection()
  }

  function selectAll(): void {
    state.selectAll_bool = !state.selectAll_bool
    for (const group of state.dataArr) {
      group.shop_select = state.selectAll_bool
      for (const line of group.good) line.good_select = state.selectAll_bool
    }
    afterSelection()
  }

  /** "-" and "+": the server sets the quantity; the page shows it only once accepted. */
  function changeQuantity(index: number, lineIndex: number, step: 1 | -1): void {
    const line = state.dataArr[index]?.good[lineIndex]
    // 1 is the lowest quantity "-" can reach; removing a line goes through deleteSelected.
    if (!line || (step < 0 && line.goods_quantity <= 1)) return
    const quantity = line.goods_quantity + step
    uni_api.u_request({
      url: service.cartAddDesc,
      data: { user_id: globalData.userId, cart_id: line.cart_id, goods_quantity: quantity },
      success: (res) => {
        if (res.data.code !== 200) return
        // Writes the quantity that was sent, not a fresh sum, so the page shows what the server
        // accepted.
        line.goods_quantity = quantity
        // The price may change with the quantity. Comparing with undefined lets a price of 0
        // through, and a reply without a price keeps the old one.
        if (res.data.data?.price !== undefined) line.price = res.data.data.price
        // The new quantity or price can change what a coupon gives, so the coupons are priced
        // again along with the total.
        recomputeCoupons()
      },
    })
  }

  /** "优惠券" of a shop: choice is offered for its selected lines, else all its lines are shown. */
  function openCoupon(index: number): void {
    const group = state.dataArr[index]
    if (!group) return
    // Passing a single shop yields one group holding its selected lines, or undefined when it has
    // none.
    const [selected] = selectedGroups([group])
    state.showSelect = selected !== undefined
    state.shopCoupon = [selected ?? group]
    state.modalNum = 0
  }

  function closeModal(): void {
    state.modalNum = -1
  }

  function selectCoupon(coupon: CouponEvaluation): void {
    applyChosenCoupon(state.dataArr, coupon)
    updateTotals()
  }

  function toggleAdmin(): void {
    state.admin = !state.admin
  }

  /** "去下单": the selection is stored on the server, then the checkout fetches it. */
  function toOrder(): void {
    const cartgood = selectedGroups(state.dataArr)
    if (cartgood.length === 0) {
      uni_api.u_showToast('请选择商品')
      return
    }
    uni_api.u_request({
      url: service.myCartGood,
      data: { id: globalData.userId, type: 0, cartgood },
      success: (res) => {
        if (res.data.code === 200) uni_api.u_navigateTo('/pages/shopcart/shopcartOrder')
      },
    })
  }

  async function deleteSelected(): Promise<void> {
    // Gathers the ids across shops into one flat list, before the dialog opens; unavailable lines
    // are included so that they can be removed.
    const cartIds = state.dataArr.flatMap((group) => group.good.filter((line) => line.good_select).map((line) => line.cart_id))
    if (cartIds.length === 0) {
      uni_api.u_showToast('请选择数据')
      return
    }
    if (!(await ctx.confirm('确定删除吗？'))) return
    uni_api.u_request({
      url: service.cartDelete,
      data: { cart_id: cartIds },
      success: (res) => {
        // Loading the cart again drops the deleted lines and resets the selection.
        if (res.data.code === 200) loadCart()
      },
    })
  }

  function toShop(index: number): void {
    const group = state.dataArr[index]
    if (group) uni_api.u_navigateTo(`/pages/classify/shopHome?id=${encodeURIComponent(String(group.shop_id))}`)
  }

  function toGoods(index: number, lineIndex: number): void {
    const line = state.dataArr[index]?.good[lineIndex]
    if (line) uni_api.u_navigateTo(`/pages/classify/detail?id=${encodeURIComponent(String(line.good_id))}`)
  }

  function goShopping(): void {
    uni_api.u_switchTab('/pages/classify/classify')
  }

  return {
    state, onShow, selectShop, selectGood, selectAll, changeQuantity, openCoupon, closeModal, selectCoupon, toggleAdmin,
    toOrder, deleteSelected, toShop, toGoods, goShopping,
  }
}

export type ShopcartPage = ReturnType<typeof createShopcartPage>
