/*
 * Builds the state and handlers of a return request for one order. onLoad turns the order in the
 * query into lines with a selection mark and a quantity ceiling, then fetches the reasons. Each
 * handler that changes a selection or quantity ends in recompute, which derives the chosen lines
 * and the total that submit relies on. submit checks the form, sends it once, and opens the
 * request list after a delay if the server accepts.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { parseOrderQuery } from '../../common/order-actions'
import { paidUnitPrice, type OrderLine, type OrderRecord } from '../../common/order-states'
import { createVoucherPictures } from '../../common/upload'
import type { Query } from '../../platform/types'

// The after-sales request: which lines and how many pieces to return, a reason, a contact
// number, a remark and up to eight proof pictures.

export const PICTURE_LIMIT = 8
export const REMARK_MAX = 50
export const PHONE_MAX = 11
const LIST_DELAY_MS = 1500

/**
 * goods_quantity here is the number of pieces to return and changes with the steps;
 * goods_quantity_ keeps its upper bound and must stay as prepared set it.
 */
export type ReturnLine = OrderLine & { good_select: boolean; goods_quantity_: number }
export type ReturnOrder = Omit<OrderRecord, 'orderdetail'> & { shop_select: boolean; orderdetail: ReturnLine[] }
type ReturnReason = ReplyData<'returnReasonList'>['return_reason'][number]

/** The pieces of a line that can still be asked back, and at least one, which the server then refuses with its reason. */
const returnable = (line: OrderLine) => Math.max(1, line.goods_quantity - (line.returned_quantity ?? 0))

/**
 * Copies the order and its lines, with nothing selected. A line ordered 5 times with 2 already
 * returned starts at 3, and 3 is also its ceiling.
 */
function prepared(order: OrderRecord): ReturnOrder {
  return {
    ...order,
    shop_select: false,
    orderdetail: order.orderdetail.map((line) => ({ ...line, good_select: false, goods_quantity: returnable(line), goods_quantity_: returnable(line) })),
  }
}

/** A line's quantity held within 1 and the pieces that can still be asked back. */
function withinOrdered(quantity: number, line: ReturnLine): number {
  // parseInt gives NaN for a text without digits, and NaN would pass through Math.min and Math.max
  // into the quantity and the total.
  if (!Number.isFinite(quantity)) return 1
  return Math.min(Math.max(Math.trunc(quantity), 1), line.goods_quantity_)
}

export function createApplicationPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData, timers } = ctx
  const state = reactive({
    dataArr: [] as ReturnOrder[],
    good: [] as ReturnLine[],
    totalPrice: '0.00',
    type: 0,
    reasonArr: [] as ReturnReason[],
    reasonIndex: 0,
    phone: '',
    remark: '',
    imgArr: [] as string[],
  })
  // The list is passed as a function, so it is looked up when needed and replacing state.imgArr
  // does not leave the pictures tied to an old array.
  const { uploadImage, deleteImage } = createVoucherPictures(ctx, () => state.imgArr, PICTURE_LIMIT)
  let listTimer: number | undefined
  // a request under way or accepted is not sent again by a second tap
  let sent = false

  const lines = (): ReturnLine[] => state.dataArr[0]?.orderdetail ?? []

  function onLoad(query: Query): void {
    // Only the first order is kept. Without one, lines() is empty, the phone stays blank, and the
    // selection and quantity handlers change nothing.
    state.dataArr = parseOrderQuery(query.dataArr).slice(0, 1).map(prepared)
    state.phone = state.dataArr[0]?.phone ?? ''
    returnReasonList()
  }

  function onUnload(): void {
    // Leaving during the delay after an accepted request must not open the list on top of another
    // page.
    timers.clearTimeout(listTimer)
  }

  function returnReasonList(): void {
    uni_api.u_request<ReplyData<'returnReasonList'>>({
      url: service.returnReasonList,
      data: {},
      success: (res) => {
        if (res.data.code === 200) state.reasonArr = res.data.data?.return_reason ?? []
        else uni_api.u_showToast(res.data.msg)
      },
    })
  }

  // Must run after every change of selection or quantity, since good and totalPrice are not
  // computed on their own. Two pieces at 3.50 and one at 8.00 give 15.00.
  function recompute(): void {
    state.good = lines().filter((line) => line.good_select)
    const amount = state.good.reduce((sum, line) => sum + line.goods_quantity * paidUnitPrice(line), 0)
    state.totalPrice = utils.formatPrice(amount)
  }

  function selectShop(): void {
    const order = state.dataArr[0]
    if (!order) return
    order.shop_select = !order.shop_select
    for (const line of order.orderdetail) line.good_select = order.shop_select
    recompute()
  }

  function selectGood(index: number): void {
    const order = state.dataArr[0]
    const line = order?.orderdetail[index]
    if (!line) return
    line.good_select = !line.good_select
    // The shop's mark follows its lines: it is set only while every one of them is selected.
    order.shop_select = order.orderdetail.every((l) => l.good_select)
    recompute()
  }

  function minus(index: number): void {
    const line = lines()[index]
    if (!line || line.goods_quantity <= 1) return
    line.goods_quantity = withinOrdered(line.goods_quantity - 1, line)
    recompute()
  }

  function plus(index: number): void {
    const line = lines()[index]
    if (!line) return
    line.goods_quantity = withinOrdered(line.goods_quantity + 1, line)
    recompute()
  }

  /** A typed quantity is held within the pieces ordered as the steps are; returns what the field shows. */
  function inputQuantity(index: number, text: string): number {
    const line = lines()[index]
    if (!line) return 1
    // Characters other than digits are dropped first, so "2a" becomes 2. An empty text becomes
    // NaN, which withinOrdered turns into 1.
    line.goods_quantity = withinOrdered(parseInt(text.replace(/\D/g, ''), 10), line)
    recompute()
    // Typing 9 while 5 is held leaves the state unchanged, so the return value is what tells the
    // caller to show 5 again.
    return line.goods_quantity
  }

  function reasonChange(index: number): void {
    state.reasonIndex = index
  }

  function reasonTitle(): string {
    return state.reasonArr[state.reasonIndex]?.title ?? ''
  }

  function setPhone(text: string): void {
    state.phone = text.slice(0, PHONE_MAX)
  }

  function setRemark(text: string): void {
    state.remark = text.slice(0, REMARK_MAX)
  }

  // Returns the first failing check's message, or null. The empty phone is tested before its form
  // so that it gets its own message.
  function problem(): string | null {
    if (state.good.length === 0) return '请选择退款商品'
    if (utils.validEmpty(state.phone)) return '请输入联系手机'
    if (!utils.validPhone(state.phone)) return '联系手机不正确'
    return null
  }

  function submit(): void {
    const found = problem()
    if (found) {
      uni_api.u_showToast(found)
      return
    }
    if (sent) return
    // Set before the request goes out, so a second tap during the wait stops above. A refusal or a
    // failure resets it; acceptance leaves it set.
    sent = true
    // problem() has passed, so good holds a line of dataArr[0] and the order is there.
    const order = state.dataArr[0]
    uni_api.u_request({
      url: service.orderApplicationAdd,
      data: {
        id: globalData.userId,
        order_number: order.order_number,
        good: state.good,
        type: state.type,
        reason: reasonTitle(),
        phone: state.phone,
        remark: state.remark,
        voucher: [...state.imgArr],
      },
      success: (res) => {
        uni_api.u_showToast(res.data.msg)
        if (res.data.code !== 200) {
          sent = false
          return
        }
        listTimer = timers.setTimeout(() => uni_api.u_navigateTo('/pages/center/applicationList'), LIST_DELAY_MS)
      },
      fail: () => {
        sent = false
        uni_api.u_hideLoading()
      },
    })
  }

  return {
    state,
    onLoad,
    onUnload,
    selectShop,
    selectGood,
    minus,
    plus,
    inputQuantity,
    reasonChange,
    reasonTitle,
    setPhone,
    setRemark,
    uploadImage,
    deleteImage,
    submit,
  }
}
