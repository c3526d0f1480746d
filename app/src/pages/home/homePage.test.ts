/*
 * Checks which colour the top area shows as the banner slide and the category strip change. The
 * page and the picture content are both real and joined together: the content reports slides
 * through `toParent`, and the page asks it for the current colour when "home" is tapped. The three
 * slide colours differ from each other and from the theme colour, so each expected value points to
 * one source.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { emptyHomeRecord, type HomeRecord } from '../../components/homeContent/homeContent'
import { createHomePageContent } from '../../components/homePageContent/homePageContent'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createHomePage } from './homePage'

const slide = (n: number, background_color: string) => ({ path: `b${n}.svg`, type: 0, id: n, background_color })
const slides = [slide(1, '#111111'), slide(2, '#222222'), slide(3, '#333333')]

function record(banner = slides): HomeRecord {
  const home = emptyHomeRecord()
  home.top_column = { status: 1, background_color: '', head_img: 'top.svg' }
  home.banner = { status: 1, height: 0, background_color: '', banner }
  // One article under status 0, so the flash-sale test can tell the presence of goods from the
  // switch.
  home.seckill = {
    status: 0, background_color: '', type: 0, head_img: '', seckilltime: 0,
    seckill: [{ id: 1, banner: [], path: 's.svg', shop_name: '', name: '数据线', starting_price: '6.30' }],
  }
  return home
}

/** The page with its picture-wall content wired as the view wires them. */
async function setup(home = record()) {
  const t = createTestPlatform({ replies: (key) => (key === 'index' ? { code: 200, msg: '', data: home } : undefined) })
  const page = createHomePage(t.ctx)
  const content = createHomePageContent(t.ctx, reactive({ isLogin: false }), (_name, kind, value) => page.toParent(kind, value))
  page.attachContent({ index: content.index, backgroundColor: () => content.extra.background_color })
  // Nobody is logged in, so `onReady` asks for the content itself, without `onShow`.
  page.onReady()
  await t.flush()
  return { t, page, content }
}

describe('top colour of the custom-bar home page', () => {
  it('takes the first slide colour and the top column after the load', async () => {
    const { page } = await setup()
    expect(page.topColour()).toBe('#111111')
    expect(page.top.topData.head_img).toBe('top.svg')
  })

  it('stays the theme colour over the panel, then follows the slide shown after "首页"', async () => {
    const { page, content } = await setup()
    page.handleClick('classify', 11)
    expect(page.topColour()).toBe('#dc2c1a')
    // The slide changes under the panel: `toParent` drops its colour because `showBool` is false,
    // and "home" later reads #333333 from the content.
    content.swiperChange(2)
    expect(page.topColour()).toBe('#dc2c1a')
    page.handleClick('home')
    expect(page.topColour()).toBe('#333333')
    content.swiperChange(0)
    expect(page.topColour()).toBe('#111111')
  })

  it('shows the theme colour when there are no slides', async () => {
    const { page, content } = await setup(record([]))
    expect(page.topColour()).toBe('#dc2c1a')
    // No slide means no colour, and `topColour` falls back to the theme.
    content.swiperChange()
    expect(page.topColour()).toBe('#dc2c1a')
  })

  it('shows the flash sale whenever it has goods, whatever its status', async () => {
    const { content } = await setup()
    expect(content.sections().seckill).toBe(true)
  })
})
