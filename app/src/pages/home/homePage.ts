import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { THEME_COLOUR } from '../../common/theme'
import type { BannerEvent, TopColumn } from '../../components/homePageContent/homePageContent'
import { createIndexPage, type ContentHandle } from './index'

// The custom-bar home page: the home tab's design under a top area of its own, whose colour
// follows the banner slide shown while the content is shown, and is the theme colour over the panel.

/** The content also tells the page the colour of the slide it shows. */
export interface PictureContentHandle extends ContentHandle {
  backgroundColor(): string
}

export function createHomePage(ctx: AppContext) {
  const home = createIndexPage(ctx)
  const top = reactive({
    topData: { head_img: '' } as Pick<TopColumn, 'head_img'> & Partial<TopColumn>,
    bannerData: { background_color: '' },
  })
  let content: PictureContentHandle | null = null

  function attachContent(handle: PictureContentHandle | null): void {
    content = handle
    home.attachContent(handle)
  }

  function toParent(kind: 'top' | 'banner', record: TopColumn | BannerEvent): void {
    if (kind === 'top') top.topData = record as TopColumn
    else if (home.state.showBool) top.bannerData.background_color = (record as BannerEvent).background_color ?? ''
  }

  function handleClick(kind: 'home' | 'classify', categoryId: number | string = ''): void {
    top.bannerData.background_color = kind === 'home' ? (content?.backgroundColor() ?? '') : THEME_COLOUR
    home.handleClick(kind, categoryId)
  }

  /** The top area's colour; a slide without a colour leaves it in the theme colour. */
  function topColour(): string {
    return top.bannerData.background_color || THEME_COLOUR
  }

  return { ...home, top, attachContent, toParent, handleClick, topColour }
}

export type HomePage = ReturnType<typeof createHomePage>
