import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from './context'
import { routeUrl } from './route-url'

// What the flash-sale and specials pages share: banner slides, the stock share of a row, navigation.

export type PromotionSlide = ReplyData<'seckillBanner'>[number]

/** What a goods row of both pages shows, besides its price. */
export interface PromotionGoods {
  id: number
  banner: { url: string }[]
  name: string
  promotion: string[]
  old_price: number
  shop_id: number
  shop_name: string
  percent: number
}

/** The banner swiper of both pages: dots, turning by itself every 2000 ms, 500 ms slides, circular. */
export const promotionSwiper = { autoplay: 2000, duration: 500, loop: true, indicator: true } as const

/** The share of a sale's stock that is left, in whole percent rounded down; 100 while nothing was bought. */
export function stockPercent(purchased: number, surplus: number): number {
  if (!purchased) return 100
  const left = Math.max(0, Number(surplus) || 0)
  return Math.floor((left * 100) / (Number(purchased) + left))
}

export function withPercent<T extends { purchased: number; surplus: number }>(row: T): T & { percent: number } {
  return Object.assign(row, { percent: stockPercent(row.purchased, row.surplus) })
}

/** Slides of `type` 0 lead to the goods, all others to the shop. */
export function slideRoute(slide: PromotionSlide): string {
  return routeUrl(slide.type === 0 ? '/pages/classify/detail' : '/pages/classify/shopHome', { id: slide.id })
}

/** Asks for the banner slides of the flash-sale page (0) or the specials page (1). */
export function loadPromotionSlides(ctx: AppContext, seckillType: 0 | 1, show: (slides: PromotionSlide[]) => void): void {
  ctx.uni_api.u_request({
    url: ctx.service.seckillBanner,
    data: { seckill_type: seckillType },
    success: (res) => {
      if (res.data.code === 200) show(res.data.data)
    },
  })
}

/** The taps of both pages: a banner slide, and a goods row's goods or, from its shop name, its shop. */
export function promotionTaps(ctx: AppContext) {
  return {
    openSlide: (slide: PromotionSlide) => ctx.uni_api.u_navigateTo(slideRoute(slide)),
    navigate: (target: 'detail' | 'shop', id: number) =>
      ctx.uni_api.u_navigateTo(routeUrl(target === 'detail' ? '/pages/classify/detail' : '/pages/classify/shopHome', { id })),
  }
}
