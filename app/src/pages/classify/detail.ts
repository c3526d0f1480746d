import { reactive } from 'vue'
import type { GoodsDetail } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { loadDeliveryAddress, type AddressRecord } from '../../common/delivery-address'
import { decorateCoupon, goodsThumb, skuListName, type SkuListName } from '../../common/purchase'
import type { Query } from '../../platform/types'

// The product detail page: pictures or video, prices, rows, the shop, the rich texts, and the
// three sheets (coupons 0, specification 1, parameters 2).

export type DetailPicture = GoodsDetail['banner'][number] & { is_width_auto?: boolean }
export type DetailRecord = Partial<Omit<GoodsDetail, 'banner'>> &
  Pick<GoodsDetail, 'parameter' | 'coupon'> & { banner?: DetailPicture[] }

export type SheetNumber = -1 | 0 | 1 | 2
/** 1 choose (both buttons), 2 add to cart, 3 buy now */
export type AttrMode = 1 | 2 | 3

/** Which price block the page shows, by `is_attr` and `seckill_status`. */
export type PriceBlock = 'single' | 'tiers' | 'seckillSingle' | 'seckillTiers' | 'none'

export function priceBlockOf(data: Pick<DetailRecord, 'is_attr' | 'seckill_status'>): PriceBlock {
  const tiered = data.is_attr === 1
  const plain = data.is_attr === 0 || data.is_attr === 2
  if (data.seckill_status === 0) return tiered ? 'tiers' : plain ? 'single' : 'none'
  if (data.seckill_status === 1) return tiered ? 'seckillTiers' : plain ? 'seckillSingle' : 'none'
  return 'none'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes and seconds of a remaining duration, two digits each; "00" once it is over. */
export function countdownDigits(remaining: number): { hour: string; minute: string; second: string } {
  if (remaining <= 0) return { hour: '00', minute: '00', second: '00' }
  return {
    hour: pad2(Math.floor(remaining / 3600000)),
    minute: pad2(Math.floor((remaining % 3600000) / 60000)),
    second: pad2(Math.floor((remaining % 60000) / 1000)),
  }
}

function localMidnight(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

export function createDetailPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData, phone, timers } = ctx
  const state = reactive({
    id: '',
    data: { parameter: [], coupon: [] } as DetailRecord,
    isLogin: false,
    loginNum: -1,
    isImg: true,
    modalNum: -1 as SheetNumber,
    mode: 1 as AttrMode,
    attr: '' as SkuListName | '',
    goodsId: '' as number | string,
    sku_key: false,
    selectArr: [] as string[],
    dataArrList: [] as AddressRecord[],
    hour: '00',
    minute: '00',
    second: '00',
    isFooterAuto: false,
    /** the reason shown in place of the page when the goods could not be fetched and none is shown */
    missing: '',
  })
  let countdown: number | undefined

  function stopCountdown(): void {
    timers.clearInterval(countdown)
    countdown = undefined
  }

  /** Counts down to the end of today's sale; the first digits come one period after the reply. */
  function startCountdown(endOfDay: number): void {
    stopCountdown()
    const end = localMidnight(timers.now()) + endOfDay
    countdown = timers.setInterval(() => {
      const remaining = end - timers.now()
      Object.assign(state, countdownDigits(remaining))
      if (remaining <= 0) stopCountdown()
    }, 1000)
  }

  function measurePictures(pictures: DetailPicture[]): void {
    for (const picture of pictures) {
      phone.getImageInfo(picture.url).then(
        ({ width, height }) => void (picture.is_width_auto = width >= height),
        () => undefined,
      )
    }
  }

  function fetchGoods(): void {
    uni_api.u_request({
      url: service.goodDetails,
      data: { id: Number(state.id), user_id: globalData.userId },
      success: (res) => {
        if (res.data.code !== 200) {
          if (state.data.id === undefined) state.missing = res.data.msg || '商品不存在'
          return
        }
        // decorated before it is made reactive: through the proxy each field set would be tracked
        res.data.data.coupon.forEach(decorateCoupon)
        const record = reactive(res.data.data) as GoodsDetail & { banner: DetailPicture[] }
        measurePictures(record.banner)
        if (record.seckill_status === 1) startCountdown(record.seckilltime_end_time)
        state.data = record
        state.missing = ''
      },
    })
  }

  function onLoad(query: Query): void {
    state.id = query.id ?? ''
    if (!utils.validLogin()) fetchGoods()
    state.isFooterAuto = utils.validFooterAuto()
  }

  function onShow(): void {
    state.isLogin = utils.validLogin()
    loadDeliveryAddress(ctx, (addresses) => (state.dataArrList = addresses))
    if (state.isLogin && state.loginNum === -1) {
      fetchGoods()
      state.loginNum = 1
    }
  }

  function onUnload(): void {
    stopCountdown()
  }

  /** Controls that need a login open the login prompt instead. */
  function loggedIn(): boolean {
    if (utils.validLogin()) return true
    utils.loginShowModal()
    return false
  }

  function openSheet(sheet: 0 | 1 | 2, mode?: AttrMode): void {
    if (!loggedIn() || state.data.id === undefined) return
    const data = state.data
    state.modalNum = sheet
    state.attr = data.is_attr === undefined ? '' : skuListName({ is_attr: data.is_attr })
    data.goods_thumb = goodsThumb(data)
    state.goodsId = data.id ?? ''
    state.sku_key = true
    if (mode) state.mode = mode
  }

  const openCoupon = () => openSheet(0)
  /** "选择规格" (1), "加入购物车" (2) and "立即购买" (3). */
  const openAttr = (mode: AttrMode) => openSheet(1, mode)
  const openParams = () => openSheet(2)

  /** "closeModal" of the coupon and parameter sheets. */
  function closeModal(): void {
    state.modalNum = -1
  }

  /** The specification sheet's "getSelectArr": its own list, so later changes show too. */
  function getSelectArr(selectArr: string[]): void {
    state.selectArr = selectArr
  }

  function setSkuKey(value: boolean): void {
    state.sku_key = value
  }

  function switchMedia(isImg: boolean): void {
    state.isImg = isImg
  }

  function collect(): void {
    if (!loggedIn() || state.data.id === undefined) return
    const collected = state.data.goods_collection === 1
    uni_api.u_request({
      url: service.goodCollection,
      data: { id: [state.data.id], user_id: globalData.userId, status: collected ? 0 : 1 },
      success: (res) => {
        if (res.data.code === 200) state.data.goods_collection = collected ? 0 : 1
      },
    })
  }

  function toCart(): void {
    if (loggedIn()) uni_api.u_switchTab('/pages/shopcart/shopcart')
  }

  function toAddress(): void {
    if (loggedIn()) uni_api.u_navigateTo('/pages/classify/addressList')
  }

  function toShop(): void {
    if (state.data.shop_id === undefined) return
    uni_api.u_navigateTo(`/pages/classify/shopHome?id=${encodeURIComponent(String(state.data.shop_id))}`)
  }

  const priceBlock = () => priceBlockOf(state.data)
  const showCartCount = () => state.isLogin && Boolean(state.data.goods_cart_count)

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    openCoupon,
    openAttr,
    openParams,
    closeModal,
    getSelectArr,
    setSkuKey,
    switchMedia,
    collect,
    toCart,
    toAddress,
    toShop,
    priceBlock,
    showCartCount,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
