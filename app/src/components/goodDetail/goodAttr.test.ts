/*
 * Drives the goods sheet from createGoodAttr through its public calls and checks what comes out:
 * state, view() texts, emitted events, requests, toasts and pushed pages. The fixtures build a
 * goods record, and openSheet opens a sheet on a fake context and answers the goods request, after
 * which a test taps options or changes the quantity. Replies are given by hand, so a test decides
 * when data arrives, even after the sheet was closed. The last test leaves the sheet aside and
 * compares the SKU index functions with a brute-force index over seeded random data.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord, GoodsDetail, Sku } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { createService } from '../../common/service'
import { createUtils } from '../../common/utils'
import type { Phone, RequestOptions, Timers, UniApi } from '../../platform/types'
import { createGoodAttr, type GoodAttrInput } from './goodAttr'
import { buildSkuIndex, findSku, markChoosable } from './sku-index'

// ---- fixtures

interface GoodsFixture extends Partial<Omit<GoodsDetail, 'specifications'>> {
  /** group title → option names; an option written "name@url" carries a picture */
  groups?: Record<string, string[]>
  /** option names separated by blanks, stock, and any SKU fields */
  skus?: [string, number, Partial<Sku>?][]
}

/**
 * Builds a fresh record on each call, so marks and lists the sheet writes into it do not leak into
 * another test. SKU ids count up from 101 in list order, which is why the tests expect 101 for the
 * first SKU and 102 for the second.
 */
function goods({ groups = {}, skus = [], ...over }: GoodsFixture = {}): GoodsDetail {
  const list = skus.map(([names, inventory, extra], i): Sku => ({
    id: 101 + i, name: names.replace(/ /g, '/'), name_attr: names.split(' '), inventory, price: 20,
    bar_code: `B${101 + i}`, minimum_number: 0, quota: 0, ...extra,
  }))
  // Only 1 puts the SKUs into number_attr, the tier-priced kind; 2, the default, puts them into
  // specification_attr. The other list stays empty.
  const is_attr = over.is_attr ?? 2
  return {
    id: 1, name: '收纳盒', type: 1, describe: '', promotion: [], sale: 0, minimum_number: 0, quota: 0,
    starting_price: '20.00', old_price: 0, is_attr, number_section: [],
    number_attr: is_attr === 1 ? list : [], specification_attr: is_attr === 1 ? [] : list,
    specifications: Object.entries(groups).map(([title, names]) => ({
      specifications_type: title,
      specifications_option: names.map((text) => {
        // An option without "@" gets no option_img at all, so tapping it leaves the sheet's banner
        // as it was.
        const [option_name, url] = text.split('@')
        return url ? { option_name, option_img: [{ url }] } : { option_name }
      }),
    })),
    inventory: 50, bar_code: 'G1', seckill_status: 0, seckilltime_start_time: 0, seckilltime_end_time: 0,
    coupon: [], parameter: [], video: '', banner: [{ url: 'thumb.png' }], shop_id: 9, shop_name: '义乌小店',
    shop_img: 'shop.png', shop_collection: 0, shop_goods: 0, shop_new: 0, shop_promotion: 0, shop_phone: '',
    fixed_telephone: '', instructions: '', detail: '', goods_collection: 0, goods_cart_count: 0, ...over,
  }
}

/**
 * By default takes 10 off from a total of 100, so with the fixture price of 20 it starts to apply
 * at quantity 5.
 */
function coupon(over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    coupon_id: 1, name: '满100减10', shop_name: '义乌小店', coupon_type: 0, coupon_threshold: 100, coupon_par: 10,
    coupon_discount: 0, good_type: 0, start_time: 1614902400000, end_time: 1640908800000, status: 1, ...over,
  }
}

/**
 * Only two of the four colour and size pairs exist, so choosing one colour must rule out one size.
 * Tests spread it and replace skus where stock or limits matter.
 */
const redS = { groups: { 颜色: ['红', '蓝'], 尺码: ['S', 'L'] }, skus: [['红 S', 5], ['蓝 L', 3]] } satisfies GoodsFixture

/** A context whose requests wait for `reply`, with toasts, pushes and previews recorded. */
function fakeContext({ token = 'tk' } = {}) {
  const requests: RequestOptions[] = []
  const toasts: string[] = []
  const pushed: string[] = []
  const previews: string[][] = []
  let answered = 0
  // Holds just the calls the tests reach; the cast hides the rest, so a sheet that starts using
  // another call needs it added here. Storage answers for 'token' alone.
  const uni_api = {
    u_request: (options: RequestOptions) => void requests.push(options),
    u_showToast: (title = '') => void toasts.push(title),
    u_navigateTo: (url: string) => void pushed.push(url),
    u_getStorageSync: (key: string) => (key === 'token' ? token : ''),
  } as unknown as UniApi
  const phone = { previewImage: ({ urls }: { urls: string[] }) => void previews.push(urls) } as unknown as Phone
  const ctx: AppContext = {
    service: createService('https://mall.test'),
    uni_api,
    utils: createUtils({ uni_api, phone, baseUrl: 'https://mall.test' }),
    globalData: { userId: 7, token, addressArr: [], isOrder: false },
    phone,
    // a day within the fixture coupons' period
    timers: { now: () => new Date(2021, 5, 1).getTime() } as Timers,
  }
  /** Answers the oldest request not answered yet. */
  function reply(data: unknown, code = 200, msg = '加入购物车成功') {
    // Takes requests in the order they were sent and throws when none is waiting. A failing code
    // still arrives through success with status 200, since the sheet looks at the code inside the
    // body.
    requests[answered++].success?.({ statusCode: 200, data: { code, msg, data } })
  }
  return { ctx, requests, toasts, pushed, previews, reply }
}

/**
 * The goods request is already answered on return, so it is requests[0] and a later addToCart is
 * requests[1]. Pass a context of your own when the test has to reply differently or keep a handle
 * on it.
 */
function openSheet(record: GoodsDetail, input: Partial<GoodAttrInput> = {}, context = fakeContext()) {
  const events: [string, unknown][] = []
  const sheet = createGoodAttr(context.ctx, { goodsId: record.id, ...input }, (name, payload) => {
    events.push([name, payload])
  })
  sheet.open()
  context.reply(record)
  return { sheet, events, ...context }
}

/**
 * Gives the choosable marks as one array per group, in option order.
 */
const ishow = (sheet: ReturnType<typeof openSheet>['sheet']) =>
  sheet.state.goodsInfo?.specifications.map((g) => g.specifications_option.map((o) => o.ishow))

// ---- tests

describe('opening', () => {
  it('requests the goods with the goods id unchanged and the user id, then shows it', () => {
    // The id is passed as a string and must go out as a string, not turned into a number.
    const { sheet, requests, events } = openSheet(goods(redS), { goodsId: '1' })
    expect(requests[0]).toMatchObject({ url: 'https://mall.test/data/v1/goodDetails', data: { id: '1', user_id: 7 } })
    expect(sheet.state).toMatchObject({ complete: true, selectArr: ['', ''], subIndex: [-1, -1], outFoStock: false })
    expect(sheet.state.goodsInfo?.goods_thumb).toBe('thumb.png')
    // 'open' comes twice on first showing goods with options: once from autoChoose at the end of
    // initialise, once from applyRecord.
    expect(events).toEqual([['open', true], ['open', true], ['input', true]])
  })

  it('applies nothing when the goods cannot be fetched', () => {
    const context = fakeContext()
    const sheet = createGoodAttr(context.ctx, { goodsId: 1 }, () => {})
    sheet.open()
    context.reply(null, 404, '商品不存在')
    expect(sheet.state).toMatchObject({ complete: false, goodsInfo: null })
  })

  it('starts goods without options (is_attr 0) at the goods minimum, never sold out', () => {
    // initialise returns before building an index when is_attr is 0, so stock 0 does not set
    // outFoStock. Minimum 0 and quota 0 become the limits 1 and 100000.
    const { sheet } = openSheet(goods({ is_attr: 0, inventory: 0, minimum_number: 0, quota: 0 }))
    expect(sheet.state).toMatchObject({ selectNum: 1, minBuyNum_: 1, maxBuyNum_: 100000, outFoStock: false })
    expect(sheet.view()).toMatchObject({ minimum: '起购量：1', quota: '', selected: '', soldOut: false, addCartButton: true })
  })

  it('shows the sold-out bar and no choosable option when no SKU has stock', () => {
    // Zero and negative stock must count alike as none. The SKU list is written back from the
    // index, which is why specification_attr ends up empty.
    const { sheet } = openSheet(goods({ ...redS, skus: [['红 S', 0], ['蓝 L', -1]] }))
    expect(sheet.state.outFoStock).toBe(true)
    expect(sheet.state.goodsInfo?.specification_attr).toEqual([])
    expect(ishow(sheet)).toEqual([[false, false], [false, false]])
    expect(sheet.view()).toMatchObject({ soldOut: true, addCartButton: false, buyNowButton: false })
  })

  it.each([
    [1, true, true],
    [2, true, false],
    [3, false, true],
    [4, false, false],
  ] as const)('mode %i shows add to cart %s and buy now %s', (mode, addCartButton, buyNowButton) => {
    // The goods have stock here, so soldOut in mode 4 comes from the mode alone.
    const { sheet } = openSheet(goods(redS), { mode })
    expect(sheet.view()).toMatchObject({ addCartButton, buyNowButton, soldOut: mode === 4 })
  })
})

describe('choosing options', () => {
  it('offers only the sizes that exist with the chosen colour, and all again when it is taken back', () => {
    const { sheet, events } = openSheet(goods(redS))
    expect(ishow(sheet)).toEqual([[true, true], [true, true]])
    sheet.tapOption(0, 0)
    // The tapped group is left out of the marking, so 蓝 stays choosable and the buyer can switch
    // colour. L goes false because no SKU joins it with 红.
    expect(ishow(sheet)).toEqual([[true, true], [true, false]])
    sheet.tapOption(1, 1)
    expect(sheet.state.selectArr).toEqual(['红', ''])
    sheet.tapOption(0, 0)
    expect(ishow(sheet)).toEqual([[true, true], [true, true]])
    // Taking a choice back emits nothing, so there is one event. It was emitted holding ['红', '']
    // but reads ['', ''] now, because the payload is the sheet's live list.
    expect(events.filter(([name]) => name === 'getSelectArr')).toEqual([['getSelectArr', ['', '']]])
    expect(events.find(([name]) => name === 'getSelectArr')?.[1]).toBe(sheet.state.selectArr)
  })

  it('resolves the SKU of a complete choice with its own limits', () => {
    const { sheet } = openSheet(goods({ ...redS, skus: [['红 S', 5, { minimum_number: 3, quota: 20, price: '12.5' }], ['蓝 L', 3]] }))
    sheet.tapOption(0, 0)
    sheet.tapOption(1, 0)
    expect(sheet.state.selectShop).toMatchObject({ id: 101, name: '红/S', inventory: 5, banner: 'thumb.png' })
    // Quota 20 is cut to the stock of 5, the minimum 3 lies below that, and the quantity starts at
    // the minimum.
    expect(sheet.state).toMatchObject({ minBuyNum_: 3, maxBuyNum_: 5, selectNum: 3 })
    expect(sheet.view()).toMatchObject({
      price: '¥12.50', stock: '库存：5', selected: '已选：红 S', barCode: '条形码：B101',
      minimum: '起购量：3', quota: '限购量：20',
    })
  })

  it('falls back to the goods when the choice is taken back, keeping the quantity and limits of the SKU', () => {
    const { sheet } = openSheet(goods({ ...redS, skus: [['红 S', 5, { minimum_number: 3, quota: 20, price: 12 }], ['蓝 L', 3]] }))
    sheet.tapOption(0, 0)
    sheet.tapOption(1, 0)
    sheet.tapOption(1, 0)
    // This record has no id, which is how the buttons know the choice is incomplete. Its minimum
    // of 1 stands in for the goods' 0.
    expect(sheet.state.selectShop).toEqual({
      banner: 'thumb.png', price: '20.00', inventory: 50, bar_code: 'G1', minimum_number: 1, quota: 0,
    })
    // resolvePurchase sets limits only when it finds a SKU, so those of 红 S outlive the choice.
    expect(sheet.state).toMatchObject({ selectArr: ['红', ''], minBuyNum_: 3, maxBuyNum_: 5, selectNum: 3 })
  })

  // The stepper's maximum is max(minimum, min(limit, stock)). In the last row min(20, 2) gives 2,
  // which the minimum lifts to 3, so the maximum cannot fall below the minimum.
  it.each([
    ['the limit when stock is larger', 40, 20, 20],
    ['the stock when the limit is larger', 5, 20, 5],
    ['the stock when there is no limit', 32, 0, 32],
    ['the minimum when stock lies below it', 2, 20, 3],
  ])('stops the stepper at %s', (_, stock, quota, max) => {
    const { sheet } = openSheet(goods({ ...redS, skus: [['红 S', stock, { minimum_number: 3, quota }], ['蓝 L', 3]] }))
    sheet.tapOption(0, 0)
    sheet.tapOption(1, 0)
    expect(sheet.state.maxBuyNum_).toBe(max)
  })

  it('ignores a tap on an option that cannot be chosen', () => {
    const { sheet, events } = openSheet(goods(redS))
    sheet.tapOption(0, 0)
    sheet.tapOption(1, 1)
    expect(sheet.state.subIndex).toEqual([0, -1])
    // The single event belongs to the first tap; the refused one returns before emitting.
    expect(events.filter(([name]) => name === 'getSelectArr')).toHaveLength(1)
  })

  it('shows the picture of the last chosen option that has one', () => {
    // Only 红 has a picture. Switching to 蓝 and then choosing S brings no new one, so SKU 102 is
    // shown with red.png.
    const { sheet, previews } = openSheet(goods({ groups: { 颜色: ['红@red.png', '蓝'], 尺码: ['S'] }, skus: [['红 S', 1], ['蓝 S', 1]] }))
    sheet.tapOption(0, 0)
    sheet.tapOption(0, 1)
    sheet.tapOption(1, 0)
    expect(sheet.state.banner).toBe('red.png')
    expect(sheet.state.selectShop).toMatchObject({ id: 102, banner: 'red.png' })
    sheet.previewPicture()
    expect(previews).toEqual([['red.png']])
  })

  it('chooses the first option with stock that is a SKU by itself when there is one group', () => {
    const record = goods({ groups: { 颜色: ['红', '蓝@blue.png', '绿'] }, skus: [['红', 0], ['蓝', 4], ['绿', 9]] })
    const { sheet, events } = openSheet(record)
    expect(sheet.state).toMatchObject({ selectArr: ['蓝'], subIndex: [1], banner: 'blue.png' })
    expect(sheet.state.selectShop).toMatchObject({ id: 102, inventory: 4 })
    // The automatic choice goes through tapOption before anything is announced, so getSelectArr
    // precedes the first 'open'. 红 is passed over for its stock of 0, and 绿 because 蓝 comes first.
    expect(events).toEqual([['getSelectArr', ['蓝']], ['open', true], ['open', true], ['input', true]])
  })
})

describe('reopening', () => {
  it('keeps the choice and quantity for the same goods and refreshes the SKU', () => {
    const context = fakeContext()
    const record = goods(redS)
    const { sheet, reply } = openSheet(record, {}, context)
    sheet.tapOption(0, 1)
    sheet.tapOption(1, 1)
    // Must follow the taps: resolving a SKU resets the quantity to its minimum.
    sheet.setSelectNum(2)
    sheet.computedNumberPrice()
    sheet.close()
    sheet.open()
    reply(goods({ ...redS, skus: [['红 S', 5], ['蓝 L', 1, { price: 18 }]] }))
    expect(sheet.state).toMatchObject({ selectArr: ['蓝', 'L'], subIndex: [1, 1], selectNum: 2, complete: true })
    // The same goods id keeps the choice, and the purchase is refreshed by finding SKU 102 in the
    // new list. Quantity 2 stays although the stock is now 1; the comparison is made when a button
    // is pressed.
    expect(sheet.state.selectShop).toMatchObject({ id: 102, inventory: 1, price: 18 })
  })

  it('starts afresh for another goods', () => {
    const context = fakeContext()
    const { sheet, reply } = openSheet(goods(redS), {}, context)
    sheet.tapOption(0, 0)
    sheet.open()
    // The different id makes applyRecord initialise again, which clears the choice and the chosen
    // positions.
    reply(goods({ ...redS, id: 2 }))
    expect(sheet.state).toMatchObject({ selectArr: ['', ''], subIndex: [-1, -1] })
    expect(sheet.state.goodsInfo?.id).toBe(2)
  })

  it('applies a reply that arrives after the sheet was closed and shows it again', () => {
    const context = fakeContext()
    const events: [string, unknown][] = []
    const sheet = createGoodAttr(context.ctx, { goodsId: 1 }, (name, payload) => void events.push([name, payload]))
    sheet.open()
    sheet.close()
    context.reply(goods(redS))
    // Opening emits nothing until the reply arrives, so the events start with those of close().
    expect(events.slice(0, 2)).toEqual([['input', false], ['close', 'close']])
    expect(events.at(-1)).toEqual(['input', true])
  })
})

describe('closing', () => {
  it.each([
    [true, [['input', false], ['close', 'mask']]],
    [false, []],
  ])('a tap on the background with maskCloseAble %s', (maskCloseAble, expected) => {
    const { sheet, events } = openSheet(goods(redS), { maskCloseAble })
    // Empties the array in place, since the emit callback keeps pushing to this same one.
    events.length = 0
    sheet.tapMask()
    expect(events).toEqual(expected)
  })
})

describe('quantity tiers', () => {
  // Tiers are out of order on purpose, with 10 listed before 3: quantity 10 must price 5.00 and
  // not the 5.8 of the last tier it reaches. The SKU's own price of 7 gives way to the tier price.
  const tiered = () =>
    goods({
      is_attr: 1, starting_price: '5.00', groups: { 规格: ['盒装'] }, skus: [['盒装', 100, { price: 7 }]],
      number_section: [{ number: 1, price: '6.00' }, { number: 10, price: '5.00' }, { number: 3, price: 5.8 }],
    })

  it.each([
    [9, '¥5.80'],
    [10, '¥5.00'],
    [2, '¥6.00'],
  ])('quantity %i prices %s', (quantity, price) => {
    const { sheet } = openSheet(tiered())
    sheet.setSelectNum(quantity)
    // setSelectNum only stores the number; prices and coupons follow with this call.
    sheet.computedNumberPrice()
    expect(sheet.view().price).toBe(price)
  })

  it('prices starting_price below every tier', () => {
    const record = tiered()
    record.number_section = [{ number: 10, price: '5.00' }]
    const { sheet } = openSheet(record)
    expect(sheet.view().price).toBe('¥5.00')
    expect(sheet.state.selectShop?.price).toBe('5.00')
  })

  it('keeps the tier price when the same goods is fetched again', () => {
    const context = fakeContext()
    const { sheet, reply } = openSheet(tiered(), {}, context)
    sheet.setSelectNum(10)
    sheet.computedNumberPrice()
    sheet.open()
    reply(tiered())
    // The refresh first copies the SKU's price of 7 over the purchase, then prices the tier again
    // for the kept quantity of 10.
    expect(sheet.state.selectShop?.price).toBe('5.00')
  })
})

describe('coupons', () => {
  // One group with one SKU in stock is chosen on opening, so these tests start with a unit price
  // of 20 and quantity 1.
  const withCoupons = (...coupon: CouponRecord[]) =>
    goods({ groups: { 规格: ['大'] }, skus: [['大', 100]], coupon })

  it('offers 18.00 after a 10-off coupon with threshold 100 on 5 × 20.00, and nothing for 4', () => {
    const { sheet } = openSheet(withCoupons(coupon()))
    sheet.setSelectNum(5)
    sheet.computedNumberPrice()
    // 5 × 20 = 100 reaches the threshold, 100 − 10 = 90 remains, and 90 / 5 = 18 is the unit
    // price.
    expect(sheet.state.coupon_price).toBe('18.00')
    expect(sheet.view().couponHint).toBe('券后￥18.00起')
    expect(sheet.state.coupon_arr[0]).toMatchObject({ isSelect: true, coupon_price: 18, coupon_total_price: 90 })

    sheet.setSelectNum(4)
    sheet.computedNumberPrice()
    expect(sheet.state.coupon_price).toBe(0)
    expect(sheet.view().couponHint).toBe('')
    // 4 × 20 = 80 misses the threshold. The list handed over earlier is kept, with its selection
    // mark and price cleared.
    expect(sheet.state.coupon_arr[0]).toMatchObject({ isSelect: false, coupon_price: 0 })
  })

  it('marks the coupon with the lowest unit price and lists the applicable ones best first', () => {
    const { sheet } = openSheet(withCoupons(
      coupon({ coupon_id: 1, coupon_par: 5, coupon_threshold: 0 }),
      coupon({ coupon_id: 2, coupon_type: 1, coupon_discount: 8, coupon_threshold: 0 }),
      coupon({ coupon_id: 3, coupon_threshold: 1000 }),
    ))
    // For one piece, 5 off gives 15 and the second coupon gives 16, so coupon 1 leads. The third
    // needs a total of 1000 and is missing from coupon_arr_.
    expect(sheet.state.coupon_arr_.map((c) => c.coupon_id)).toEqual([1, 2])
    expect(sheet.state.coupon_arr.map((c) => c.isSelect)).toEqual([true, false, false])
    expect(sheet.state.coupon_price).toBe('15.00')
    sheet.setSelectNum(5)
    sheet.computedNumberPrice()
    // For five pieces, 5 off the total of 100 leaves 19 each while the second coupon still gives
    // 16, so the order flips. coupon_arr keeps the record's order and only its marks move.
    expect(sheet.state.coupon_arr_.map((c) => c.coupon_id)).toEqual([2, 1])
    expect(sheet.state.coupon_arr.map((c) => c.isSelect)).toEqual([false, true, false])
    expect(sheet.state.coupon_price).toBe('16.00')
    expect(sheet.state.coupon_arr[0]).toMatchObject({ color_style: 'red', start_time_: '2021/03/05' })
  })

  it('hands over no coupons until one has applied', () => {
    const { sheet } = openSheet(withCoupons(coupon({ coupon_threshold: 1000 })))
    expect(sheet.state.coupon_arr).toEqual([])
  })
})

describe('adding to the cart', () => {
  it('sends the chosen SKU and shows the server message', () => {
    const { sheet, requests, reply, toasts } = openSheet(goods(redS))
    sheet.tapOption(0, 1)
    sheet.tapOption(1, 1)
    // Equals the stock of 蓝 L, which is allowed: only a larger quantity is refused.
    sheet.setSelectNum(3)
    sheet.addCart()
    expect(requests[1]).toMatchObject({ url: 'https://mall.test/data/v1/addToCart' })
    expect(requests[1].data).toEqual({
      user_id: 7, id: 1, banner: 'thumb.png', number: 3, specification_id: 102, specification_name: '蓝/L',
    })
    reply(null)
    expect(toasts).toEqual(['加入购物车成功'])
    expect(sheet.state.selectArr).toEqual(['蓝', 'L'])
  })

  it('sends goods without options (is_attr 0) without a SKU and without comparing stock', () => {
    // Quantity 5 against stock 1 still goes out, because formPurchase returns for is_attr 0 before
    // it compares stock.
    const { sheet, requests } = openSheet(goods({ is_attr: 0, inventory: 1, minimum_number: 2 }))
    sheet.setSelectNum(5)
    sheet.addCart()
    expect(requests[1].data).toEqual({ user_id: 7, id: 1, banner: 'thumb.png', number: 5 })
  })

  it.each([
    ['an incomplete choice', (s: Sheet) => s.tapOption(0, 0), {}, '请选择商品属性'],
    ['a quantity above the stock', (s: Sheet) => { choose(s); s.setSelectNum(6) }, {}, '库存不足'],
    ['a quantity above the stock, own stock label', (s: Sheet) => { choose(s); s.setSelectNum(6) }, { stockText: '存货' }, '存货不足'],
    ['no login', choose, { token: '' }, '请先登录'],
  ])('sends nothing for %s', (_, act, options, toast) => {
    // An absent token or stockText is undefined and falls back to its default, 'tk' or 库存, while
    // the empty token is kept and means logged out.
    const { stockText, token } = options as { stockText?: string; token?: string }
    for (const send of ['addCart', 'buyNow'] as const) {
      const { sheet, requests, toasts, pushed } = openSheet(goods(redS), { stockText }, fakeContext({ token }))
      act(sheet)
      sheet[send]()
      // The one request is the goods fetch from opening.
      expect(requests).toHaveLength(1)
      expect(pushed).toEqual([])
      expect(toasts).toEqual([toast])
    }
  })
})

type Sheet = ReturnType<typeof openSheet>['sheet']
/**
 * Picks the first option of two groups, 红 then S in redS, which resolves to SKU 101. The second
 * tap works only because that pair is in stock.
 */
const choose = (sheet: Sheet) => {
  sheet.tapOption(0, 0)
  sheet.tapOption(1, 0)
}

describe('buying now', () => {
  // Undoes the encoding of buyNow. Splitting on the marker is unambiguous, as "?" and "=" inside
  // the data are percent-encoded.
  const orderOf = (url: string) => {
    const [route, query] = url.split('?dataArr=')
    return { route, dataArr: JSON.parse(decodeURIComponent(query)) }
  }

  it('pushes the order page with the hand-over record of the chosen SKU and the coupons', () => {
    const record = goods({ ...redS, skus: [['红 S', 5, { minimum_number: 0, quota: 8, price: 20 }], ['蓝 L', 3]], coupon: [coupon()] })
    const { sheet, pushed } = openSheet(record)
    choose(sheet)
    sheet.setSelectNum(5)
    sheet.computedNumberPrice()
    sheet.buyNow()
    const { route, dataArr } = orderOf(pushed[0])
    expect(route).toBe('/pages/classify/order')
    // An exact match, so stock and bar code must not be in the handed-over line. The coupon is
    // matched loosely because pricing adds further fields to it.
    expect(dataArr).toEqual([{
      shop_id: 9, shop_name: '义乌小店', shop_img: 'shop.png', remark: '',
      good: [{
        good_id: 1, name: '收纳盒', banner: 'thumb.png', goods_quantity: 5, specification_id: 101,
        specification_name: '红/S', minimum_number: 0, quota: 8, price: 20,
      }],
      coupon_arr: [expect.objectContaining({ coupon_id: 1, isSelect: true, coupon_price: 18, coupon_total_price: 90 })],
    }])
  })

  it('hands over goods without options (is_attr 0) with their raw limits and no SKU', () => {
    const { sheet, pushed } = openSheet(goods({ is_attr: 0, minimum_number: 0, quota: 0, starting_price: 3.5 }))
    sheet.buyNow()
    // The minimum stays 0 here, unlike the 1 shown in the sheet, and the price stays the number
    // 3.5 without formatting. The quantity is the 1 the limits start at.
    expect(orderOf(pushed[0]).dataArr[0].good).toEqual([
      { good_id: 1, name: '收纳盒', banner: 'thumb.png', goods_quantity: 1, minimum_number: 0, quota: 0, price: 3.5 },
    ])
  })

  it('keeps text that would break the query intact', () => {
    // Unencoded, "&" would end the parameter and "#" the query, and a bare "%" would break
    // decoding.
    const { sheet, pushed } = openSheet(goods({ is_attr: 0, name: '杯&碟 50%?=#' }))
    sheet.buyNow()
    expect(orderOf(pushed[0]).dataArr[0].good[0].name).toBe('杯&碟 50%?=#')
  })
})

// ---- the scanning index against every sub-list entered, as the index is defined

function random(seed: number) {
  // The same seed gives the same sequence, so a failing round can be repeated. Seed and products
  // are kept to 32 bits.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // Dividing an unsigned 32-bit value by 2^32 stays below 1, so flooring next() times a length
    // cannot index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Maps each non-empty sub-list of a SKU's names, in their order, to the first SKU in stock that
 * contains it. A SKU named a, b is entered under [a], [b] and [a, b]. The entries double with each
 * name, which is fine for the four at most used here.
 */
function subListIndex(skus: Sku[]): Map<string, Sku> {
  const index = new Map<string, Sku>()
  for (const sku of skus.filter((s) => s.inventory > 0)) {
    const names = sku.name_attr
    for (let mask = 1; mask < 1 << names.length; mask++) {
      // Bit k of the mask keeps name k. JSON keeps names apart, so ['a', 'b'] and ['ab'] get
      // different keys.
      const key = JSON.stringify(names.filter((_, k) => mask & (1 << k)))
      // Earlier SKUs win, which also absorbs the repeated keys of a SKU that has one name twice.
      if (!index.has(key)) index.set(key, sku)
    }
  }
  return index
}

it('marks the same options choosable and finds the same SKUs as an index of every sub-list', () => {
  const next = random(42)
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
  const alphabet = ['a', 'b', 'c', 'd']
  for (let round = 0; round < 200; round++) {
    // names shared between groups and SKUs with more names than groups test matching by order, not place
    const groups = Array.from({ length: 1 + Math.floor(next() * 3) }, () =>
      alphabet.filter(() => next() < 0.6).map((option_name) => ({ option_name, ishow: undefined as boolean | undefined })),
    ).filter((g) => g.length)
    // Stock falls on −1, 0 or 1, so about a third of the SKUs count. Names are drawn
    // independently, so one may repeat within a SKU.
    const skus = Array.from({ length: Math.floor(next() * 8) }, (_, id): Sku => ({
      id, name: '', name_attr: Array.from({ length: groups.length + (next() < 0.2 ? 1 : 0) }, () => pick(alphabet)),
      inventory: Math.floor(next() * 3) - 1, price: 1, bar_code: '', minimum_number: 0, quota: 0,
    }))
    // Shares the option objects with groups, so marks written through specs can be read from
    // groups.
    const specs = groups.map((specifications_option) => ({ specifications_option }))
    // Lives across the taps of a round: positions that mark skips keep their earlier value, which
    // checks that markChoosable leaves those marks alone too.
    const expected = groups.map((g) => g.map(() => undefined as boolean | undefined))
    const reference = subListIndex(skus)
    const index = buildSkuIndex(skus)
    const selectArr = groups.map(() => '')
    const subIndex = groups.map(() => -1)
    // Works out the expected marks from the reference, then runs markChoosable and compares all of
    // them. Passing −1 leaves no group out.
    const mark = (leftOut: number) => {
      groups.forEach((g, gi) => {
        if (gi === leftOut) return
        g.forEach((o, oi) => {
          if (oi === subIndex[gi]) return
          // Puts the option in place of its group's current choice and drops groups without one.
          // With 'a' chosen in the first group, option 'b' of the second is looked up as ['a',
          // 'b'].
          const combination = selectArr.map((name, k) => (k === gi ? o.option_name : name)).filter(Boolean)
          expected[gi][oi] = reference.has(JSON.stringify(combination))
        })
      })
      markChoosable(specs, index, selectArr, subIndex, leftOut)
      expect(groups.map((g) => g.map((o) => o.ishow))).toEqual(expected)
    }
    mark(-1)
    // Groups that came out empty were dropped, so none may remain; the length check then skips the
    // taps.
    for (let tap = 0; tap < 12 && groups.length; tap++) {
      const gi = Math.floor(next() * groups.length)
      const oi = Math.floor(next() * groups[gi].length)
      // Skips what cannot be chosen, as tapOption does, and toggles otherwise.
      if (!groups[gi][oi].ishow) continue
      const taken = subIndex[gi] === oi
      selectArr[gi] = taken ? '' : groups[gi][oi].option_name
      subIndex[gi] = taken ? -1 : oi
      mark(gi)
      const combination = selectArr.filter(Boolean)
      // With everything taken back the combination is empty, and findSku must give undefined
      // instead of some SKU.
      expect(findSku(index, combination)).toBe(combination.length ? reference.get(JSON.stringify(combination)) : undefined)
    }
  }
})
