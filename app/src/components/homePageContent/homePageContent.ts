import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { createHomeContent, type HomeContentInput, type HomeRecord, type HomeSlide } from '../homeContent/homeContent'

// The picture-wall home content of the custom-bar home page; its top colour follows the banner slide shown.

export type TopColumn = HomeRecord['top_column']
/** The slide shown with its index, or an empty record when there are no slides. */
export type BannerEvent = (HomeSlide & { current: number }) | Record<string, never>

export type HomePageContentEmit = {
  (name: 'toParent', kind: 'top', record: TopColumn): void
  (name: 'toParent', kind: 'banner', record: BannerEvent): void
}

export function createHomePageContent(ctx: AppContext, input: HomeContentInput, emit: HomePageContentEmit) {
  const extra = reactive({ current: 0, background_color: '' })

  const content = createHomeContent(ctx, input, {
    // the flash sale shows here whenever it has goods, whatever the server's switch says
    adjust: (record) => {
      record.seckill.status = 1
    },
    loaded: (record) => {
      const first = record.banner.banner[0]
      if (first) extra.background_color = first.background_color
      emit('toParent', 'top', record.top_column)
      emit('toParent', 'banner', first ? { ...first, current: 0 } : {})
    },
  })

  /** The banner swiper moved to slide `current`; without an index, slide 0. */
  function swiperChange(current = 0): void {
    const slides = content.state.data.banner.banner
    const slide = slides[current]
    if (!slide) {
      emit('toParent', 'banner', {})
      return
    }
    extra.current = current
    extra.background_color = slide.background_color
    emit('toParent', 'banner', { ...slide, current })
  }

  return { ...content, extra, swiperChange }
}

export type HomePageContent = ReturnType<typeof createHomePageContent>
