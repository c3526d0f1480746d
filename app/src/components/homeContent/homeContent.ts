import { reactive, toRaw } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { startCountdown, untilTimeOfDay } from '../../common/countdown'
import { openGoodsSheet, sheetHostState } from '../../common/goods-sheet'
import { createReturnTop, returnTopState } from '../../common/return-top'
import { routeUrl } from '../../common/route-url'

// The home content: the sections the server configures for the home, each switched by its `status`.

export type HomeRecord = ReplyData<'index'>
export type HomeSlide = HomeRecord['banner']['banner'][number]
export type HomeNavEntry = HomeRecord['recommend_shop']['recommend_shop'][number]
export type SpecialCard = HomeRecord['specialoffer']['specialoffer'][number]
export type GoodsBlock = HomeRecord['populargood']['populargood'][number]
export type BrandPicture = HomeRecord['brandzone']['brandzone'][number]['data'][number]

/** The sections that show a list: each is shown only while its `status` is 1 and its list is not empty. */
export type ListSection = 'recommend_shop' | 'seckill' | 'specialoffer' | 'popularityshop' | 'populargood' | 'brandzone'

/** Every section of the home content, in the order they draw. */
export type HomeSection = 'banner' | ListSection

export function emptyHomeRecord(): HomeRecord {
  return {
    top_column: { status: 0, background_color: '', head_img: '' },
    banner: { status: 0, height: 0, background_color: '', banner: [] },
    recommend_shop: { status: 0, recommend_shop: [] },
    seckill: { status: 0, background_color: '', type: 0, head_img: '', seckilltime: 0, seckill: [] },
    specialoffer: { status: 0, background_color: '', type: 0, head_img: '', specialoffer: [] },
    popularityshop: { status: 0, popularityshop: [] },
    populargood: { status: 0, populargood: [] },
    brandzone: { status: 0, brandzone: [] },
    recommend: { status: 0, recommend: [] },
  }
}

export type HomeNavigation =
  | ['banner', HomeSlide]
  | ['nav', HomeNavEntry]
  | ['detail', number]
  | ['shop', number]
  | ['seckillMore']
  | ['specialMore']
  | ['brand', BrandPicture]
  | ['goodList', GoodsBlock]

/** Where a tap of the home content leads; undefined where the tap does nothing. */
export function homeTarget(...[kind, value]: HomeNavigation): string | undefined {
  switch (kind) {
    case 'banner':
      if (value.type === 0) return routeUrl('/pages/classify/detail', { id: value.id })
      if (value.type === 1) return routeUrl('/pages/classify/shopHome', { id: value.id })
      if (value.type === 2) return '/pages/home/shopSubject'
      return undefined
    case 'nav':
      if (value.distinguish === 0) return '/pages/home/goodbrandList'
      if (value.distinguish === 1) return '/pages/home/shopList'
      return routeUrl('/pages/classify/shopHome', { id: value.binding_id })
    case 'detail':
      return routeUrl('/pages/classify/detail', { id: value })
    case 'shop':
      return routeUrl('/pages/classify/shopHome', { id: value })
    case 'seckillMore':
      return '/pages/home/seckill'
    case 'specialMore':
      return '/pages/home/special'
    case 'brand':
      if (value.type === 0) return routeUrl('/pages/classify/goodList', { brand_id: value.brand_id })
      if (value.type === 1) return routeUrl('/pages/classify/shopHome', { id: value.shop_id })
      return undefined
    case 'goodList':
      return value.type === 1 ? routeUrl('/pages/classify/goodList', { brand_id: value.brand_id }) : undefined
  }
}

/** What each section adds per drawing step, in the order they draw: a row of two cards, or one block (a whole section counts as one). */
const PER_STEP: Record<HomeSection, number> = {
  banner: 1,
  recommend_shop: 1,
  seckill: 2,
  specialoffer: 2,
  popularityshop: 1,
  populargood: 1,
  brandzone: 1,
}

/** The steps the shown sections draw in: from which step each shows, and how much of its list is drawn at a step. */
export interface DrawingPlan {
  steps: number
  from: Record<HomeSection, number>
  drawn(section: HomeSection, step: number): number
}

export interface HomeContentInput {
  isLogin: boolean
}

export interface HomeContentHooks {
  /** adjusts a fetched home record before it is stored */
  adjust?(record: HomeRecord): void
  /** runs after a fetched home record was stored, before the countdown starts */
  loaded?(record: HomeRecord): void
}

export function createHomeContent(ctx: AppContext, input: HomeContentInput, hooks: HomeContentHooks = {}) {
  const { uni_api, service, globalData, timers, utils } = ctx
  const state = reactive({
    data: emptyHomeRecord(),
    indicatorDots: true,
    autoplay: true,
    interval: 5000,
    duration: 500,
    timer: undefined as number | undefined,
    seckilltime_hour: '',
    seckilltime_minute: '',
    seckilltime_second: '',
    ...returnTopState(),
    ...sheetHostState(),
  })
  const { scroll, returnTop } = createReturnTop(state)

  /** Loads the home record; the page calls it. */
  function index(): void {
    uni_api.u_request({
      url: service.index,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code === 200) show(res.data.data)
      },
    })
  }

  function show(record: HomeRecord): void {
    // the page's own record, shown already, comes again as its request's reply: nothing to redraw
    if (toRaw(state.data) === record) return
    hooks.adjust?.(record)
    state.data = record
    applyNavBarColour(record)
    hooks.loaded?.(record)
    compoutedTime()
  }

  // The page came with the home's record (the same for every buyer): it shows at once, before the
  // session's verification, and the request the page makes for it later takes this same reply.
  const startReply = ctx.startReply?.(service.index) as { code: number; data: HomeRecord } | undefined
  if (startReply?.code === 200) show(startReply.data)

  function applyNavBarColour(record: HomeRecord): void {
    const top = record.top_column
    if (top.status === 1 && !utils.validEmpty(top.background_color)) uni_api.u_setNavBarColor(undefined, top.background_color)
  }

  function stopCountdown(): void {
    timers.clearInterval(state.timer)
    state.timer = undefined
  }

  /** Starts the flash-sale countdown to the section's time of day; one runs at a time. */
  function compoutedTime(): void {
    stopCountdown()
    const target = state.data.seckill.seckilltime
    if (!target) return
    state.timer = startCountdown(timers, () => untilTimeOfDay(target, timers.now()), ({ hh, mm, ss }) => {
      state.seckilltime_hour = hh
      state.seckilltime_minute = mm
      state.seckilltime_second = ss
    })
  }

  function navigate(...args: HomeNavigation): void {
    const url = homeTarget(...args)
    if (url) uni_api.u_navigateTo(url)
  }

  /** A tap on the start page's drawing of the first screen: "<part> <index in its list>", or a case of its own. */
  function startTap(tap: string): void {
    const [part, at] = tap.split(' ')
    const { banner, recommend_shop, seckill, specialoffer } = state.data
    const i = Number(at)
    if (part === 'banner' && banner.banner[i]) navigate('banner', banner.banner[i])
    else if (part === 'nav' && recommend_shop.recommend_shop[i]) navigate('nav', recommend_shop.recommend_shop[i])
    else if (part === 'seckill' && seckill.seckill[i]) navigate('detail', seckill.seckill[i].id)
    else if (part === 'specialoffer' && specialoffer.specialoffer[i]) navigate('detail', specialoffer.specialoffer[i].id)
    else if (part === 'cart' && specialoffer.specialoffer[i]) showModal(1, specialoffer.specialoffer[i])
    else if (part === 'seckillMore' || part === 'specialMore') navigate(part)
  }

  /** The cart icon of a daily-special card. */
  function showModal(_sheet: 1, goods: SpecialCard): void {
    openGoodsSheet(ctx, input.isLogin, state, goods)
  }

  /** Whether each section is shown: `status` 1 and, except for the banner, a list that is not empty. */
  function sections(): Record<HomeSection, boolean> {
    const d = state.data
    const on = (record: { status: number }, list: unknown[]) => record.status === 1 && list.length > 0
    return {
      banner: d.banner.status === 1,
      recommend_shop: on(d.recommend_shop, d.recommend_shop.recommend_shop),
      seckill: on(d.seckill, d.seckill.seckill),
      specialoffer: on(d.specialoffer, d.specialoffer.specialoffer),
      popularityshop: on(d.popularityshop, d.popularityshop.popularityshop),
      populargood: on(d.populargood, d.populargood.populargood),
      brandzone: on(d.brandzone, d.brandzone.brandzone),
    }
  }

  /** The blocks that have goods or pictures to show. */
  function blocks() {
    const withData = <T extends { data: unknown[] }>(list: T[]) => list.filter((block) => block.data.length > 0)
    return {
      popularityshop: withData(state.data.popularityshop.popularityshop),
      populargood: withData(state.data.populargood.populargood),
      brandzone: withData(state.data.brandzone.brandzone),
    }
  }

  /** The shown sections drawn one step a frame, a long list a row or a block at a time, so that no frame lays out much. */
  function drawingPlan(): DrawingPlan {
    const shown = sections()
    const listed = blocks()
    const lengths: Record<HomeSection, number> = {
      banner: 1,
      recommend_shop: 1,
      seckill: state.data.seckill.seckill.length,
      specialoffer: state.data.specialoffer.specialoffer.length,
      popularityshop: listed.popularityshop.length,
      populargood: listed.populargood.length,
      brandzone: 1,
    }
    const from = {} as DrawingPlan['from']
    let next = 1
    for (const section of Object.keys(PER_STEP) as HomeSection[]) {
      from[section] = next
      if (shown[section]) next += Math.ceil(lengths[section] / PER_STEP[section])
    }
    return {
      steps: next - 1,
      from,
      drawn: (section, step) =>
        !shown[section] || step < from[section] ? 0 : Math.min(lengths[section], (step - from[section] + 1) * PER_STEP[section]),
    }
  }

  /** A price for a logged-in user, "登录可见" for anyone else. */
  function priceText(price: number | string): string {
    return input.isLogin ? `￥${price}` : '登录可见'
  }

  function countdownShown(): boolean {
    return Boolean(state.data.seckill.seckilltime)
  }

  return {
    state, index, compoutedTime, navigate, scroll, returnTop, showModal, startTap, sections, blocks, drawingPlan, priceText, countdownShown,
    dispose: stopCountdown,
  }
}

export type HomeContent = ReturnType<typeof createHomeContent>
