import { startScreenGoods, type ReplyData } from '@zelmora/protocol'

// The home's first screen drawn into the start page, with the markup and classes of the app's own
// drawing, so that a buyer sees the goods as soon as the page is in and the app's first draw takes
// its place unchanged. Prices are drawn both ways; the page's script shows the buyer's (a stored
// session or not), since the page itself is the same for everyone. Whatever a buyer can tap names
// its place in the record (`data-tap`), for the app to follow once it is up.

type HomeRecord = ReplyData<'index'>
type CategoryStrip = ReplyData<'classificationIndex'>

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A text of the catalogue, safe in an element or an attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c])
}

// A colour goes into a style attribute: only plain colour values, never a declaration of its own.
const plainColour = /^(#[0-9a-f]{3,8}|(rgba?|hsla?)\([\d\s.,%]+\)|[a-z]+)$/i

function background(colour: string | undefined): string {
  return colour && plainColour.test(colour.trim()) ? ` style="background:${colour.trim()}"` : ''
}

const arrow = '<svg viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true"><path d="m6 3 5 5-5 5" fill="none" stroke="currentColor" stroke-width="1.6" /></svg>'
const cart =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M3 4h2.5l2 11h10l2-8H7" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" /><circle cx="9" cy="19" r="1.4" fill="currentColor" /><circle cx="17" cy="19" r="1.4" fill="currentColor" /></svg>'
const menu = '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M2 3.5h12M2 8h12M2 12.5h12" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" /></svg>'

const thumb = (goods: { banner?: { url: string }[] | null }) => escapeHtml(goods.banner?.[0]?.url ?? '')
const price = (shown: string) => `<span class="when-in" data-test="home-price">￥${escapeHtml(shown)}</span><span class="when-out" data-test="home-price">登录可见</span>`

function stripHtml(strip: CategoryStrip): string {
  if (strip.cate_column.status !== 1) return ''
  const colour = background(strip.cate_column.background_color)
  const entries = strip.category.map((entry) => `<button class="home-strip-entry"${colour} tabindex="-1">${escapeHtml(entry.name)}</button>`).join('')
  return (
    `<nav class="home-strip"><div class="home-strip-scroll"><button class="home-strip-entry is-selected"${colour} tabindex="-1">首页</button>${entries}</div>` +
    `<button class="home-strip-menu"${colour} tabindex="-1">${menu}<span>分类</span></button></nav>`
  )
}

function bannerHtml({ banner }: HomeRecord): string {
  if (banner.status !== 1) return ''
  const height = Number(banner.height) > 0 ? Number(banner.height) : 320
  const first = banner.banner[0]
  const dots = banner.banner.length > 1 ? `<div class="start-dots">${banner.banner.map((_, i) => `<i${i === 0 ? ' class="is-active"' : ''}></i>`).join('')}</div>` : ''
  const picture = first ? `<img class="home-banner-picture" src="${escapeHtml(first.path)}" alt="" decoding="async" />` : ''
  return `<section class="home-banner"${background(banner.background_color)}><div class="start-swipe" data-tap="banner 0" style="height:calc(var(--rpx) * ${height})">${picture}${dots}</div></section>`
}

function entriesHtml({ recommend_shop }: HomeRecord): string {
  if (recommend_shop.status !== 1 || recommend_shop.recommend_shop.length === 0) return ''
  const entries = recommend_shop.recommend_shop.map(
    (entry, i) => `<button class="home-nav-entry" data-tap="nav ${i}" tabindex="-1"><img src="${escapeHtml(entry.path)}" alt="" decoding="async" width="90" height="90" /><span>${escapeHtml(entry.name)}</span></button>`,
  )
  return `<section class="home-nav">${entries.join('')}</section>`
}

function titleHtml(title: string, picture: string, clock: boolean, more: string): string {
  const head = picture ? `<img class="section-title-picture" src="${escapeHtml(picture)}" alt="${title}" />` : `<span class="section-title">${title}</span>`
  // the countdown's blocks stay empty until its first tick, as the app's do
  const countdown = clock ? '<span class="section-countdown"><i></i>:<i></i>:<i></i></span>' : ''
  return `<div class="section-title-row">${head}${countdown}<button class="section-more" data-tap="${more}" tabindex="-1">更多${arrow}</button></div>`
}

function seckillHtml({ seckill }: HomeRecord, count: number): string {
  if (count === 0) return ''
  const head = seckill.type === 1 ? `<img class="home-head-picture" src="${escapeHtml(seckill.head_img)}" alt="" width="750" height="90" />` : ''
  const cards = seckill.seckill.slice(0, count).map(
    (goods, i) =>
      `<div class="home-goods-card" data-tap="seckill ${i}"><img class="home-goods-picture" src="${thumb(goods)}" alt="" decoding="async" width="330" height="330" />` +
      `<div class="home-goods-shop">${escapeHtml(goods.shop_name)}</div><div class="home-goods-name one-line">${escapeHtml(goods.name)}</div>` +
      `<div class="home-price-bar">${price(String(goods.starting_price))}<span class="home-grab">抢</span></div></div>`,
  )
  return `<section class="home-card home-seckill"${background(seckill.background_color)}>${head}${titleHtml('秒杀', '', Boolean(seckill.seckilltime), 'seckillMore')}<div class="home-grid">${cards.join('')}</div></section>`
}

function specialsHtml({ specialoffer }: HomeRecord, count: number): string {
  if (count === 0) return ''
  const cards = specialoffer.specialoffer.slice(0, count).map((goods, i) => {
    const old = Number(goods.original_price) > 0 ? `<s class="home-old-price when-in">￥${escapeHtml(goods.original_price)}</s>` : ''
    return (
      `<div class="home-goods-card" data-tap="specialoffer ${i}"><img class="home-goods-picture" src="${thumb(goods)}" alt="" loading="lazy" width="330" height="330" />` +
      `<div class="home-goods-name two-lines">${escapeHtml(goods.name)}</div><div class="home-special-prices">` +
      `<span class="home-price when-in" data-test="home-price">￥${escapeHtml(goods.price)}</span>${old}<span class="home-price when-out" data-test="home-price">登录可见</span>` +
      `<button class="home-cart when-in" data-tap="cart ${i}" tabindex="-1">${cart}</button></div></div>`
    )
  })
  const picture = specialoffer.type === 1 ? specialoffer.head_img : ''
  return `<section class="home-card"${background(specialoffer.background_color)}>${titleHtml('每日特价', picture, false, 'specialMore')}<div class="home-grid">${cards.join('')}</div></section>`
}

/** The start page with the home's first screen drawn into its start screen; the page as it is when it has no place for it. */
export function drawStartScreen(page: string, home: HomeRecord, strip: CategoryStrip | null): string {
  const top = home.top_column.status === 1 ? background(home.top_column.background_color) : ''
  const stripColour = strip?.cate_column.status === 1 ? background(strip.cate_column.background_color) : ''
  const goods = startScreenGoods(home)
  const content = [bannerHtml(home), entriesHtml(home), seckillHtml(home, goods.seckill), specialsHtml(home, goods.specialoffer)].join('')
  // replaced by functions: a text of the catalogue may hold "$&"
  return page
    .replace('<div class="splash-nav"', () => `<div class="splash-nav"${top}`)
    .replace('<header class="home-header"', () => `<header class="home-header${stripColour ? ' is-coloured' : ''}"${stripColour}`)
    .replace('<!--start-strip-->', () => (strip ? stripHtml(strip) : ''))
    .replace('<!--start-content-->', () => (content ? `<div class="start-content" data-test="home-content">${content}</div>` : ''))
}
