import { execFileSync } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { CartLine, CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import { createTestPlatform } from '../app/src/platform/testing/test-platform'

// The phone's own work on large inputs, timed in Node: the cart tab's recomputation and the
// specification sheet's combination index.

const SHOPS = 10
const COUPONS_PER_SHOP = 3

function cartLine(shop: number, n: number): CartLine {
  return {
    cart_id: shop * 1000 + n,
    good_id: shop * 1000 + n,
    name: `商品${shop}-${n}`,
    banner: '/static/demo/goods.svg',
    specification_name: '红色/M',
    specification_id: n,
    price: (10 + (n % 7)).toFixed(2),
    goods_quantity: 1 + (n % 5),
    status: n % 20 === 19 ? 0 : 1,
  }
}

/** A cart of `lines` lines over ten shops, each shop with three coupons. */
function cart(lines: number): CartShopGroup[] {
  return Array.from({ length: SHOPS }, (_, shop) => ({
    shop_id: shop + 1,
    shop_name: `店铺${shop + 1}`,
    shop_img: '',
    status: 1,
    coupon: [],
    good: Array.from({ length: Math.ceil(lines / SHOPS) }, (_, n) => cartLine(shop + 1, n)),
  }))
}

/** The coupons' prices of the lines sent, as the server answers `cartCoupon`. */
function evaluations(shops: CartShopGroup[]): CouponEvaluation[] {
  return shops.flatMap((shop) =>
    Array.from({ length: COUPONS_PER_SHOP }, (_, c): CouponEvaluation => ({
      coupon_id: shop.shop_id * 10 + c,
      name: `满${100 * (c + 1)}减${10 * (c + 1)}`,
      shop_name: shop.shop_name,
      coupon_type: 0,
      coupon_threshold: 100 * (c + 1),
      coupon_par: 10 * (c + 1),
      coupon_discount: 0,
      good_type: 0,
      start_time: 0,
      end_time: 0,
      status: 1,
      shop_id: shop.shop_id,
      beat: c === 0 ? 1 : 0,
      coupon_status: 1,
      good: shop.good.map((line) => ({ good_id: line.good_id, coupon_price: c === 0 ? 1 : 0, estimate_price: Number(line.price) * 0.9, total_price: Number(line.price) * line.goods_quantity })),
    })),
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The cart tab with `lines` lines: "全选" and one line's tick, each through the coupon pricing
 * of the selection and the totals (the reply is prepared, so only the phone's work is timed).
 * Null when the cart tab's logic is not there.
 */
export async function cartRecompute(lines: number, runs = 11): Promise<{ selectAll: number; selectOne: number } | null> {
  let createShopcartPage: typeof import('../app/src/pages/shopcart/shopcart').createShopcartPage
  try {
    ;({ createShopcartPage } = await import('../app/src/pages/shopcart/shopcart'))
  } catch {
    return null
  }
  const groups = cart(lines)
  const priced = evaluations(groups)
  const t = createTestPlatform({
    replies: (key) => {
      if (key === 'myCart') return { code: 200, msg: '', data: structuredClone(groups) }
      if (key === 'cartCoupon') return { code: 200, msg: '', data: priced }
      return { code: 200, msg: '', data: null }
    },
  })
  t.login(1)
  const page = createShopcartPage(t.ctx)
  page.onShow()
  await t.flush()
  const timed = async (tap: () => void) => {
    const start = performance.now()
    tap()
    await t.flush()
    return performance.now() - start
  }
  const all: number[] = []
  const one: number[] = []
  for (let i = 0; i < runs; i++) {
    all.push(await timed(() => page.selectAll()))
    await timed(() => page.selectAll())
    one.push(await timed(() => page.selectGood(0, 0)))
    await timed(() => page.selectGood(0, 0))
  }
  return { selectAll: median(all), selectOne: median(one) }
}

/** The sheet's index for 4 groups of 10 options (every combination a SKU), from bench/sku-index.bench.ts. */
export function skuIndex(): { build: number; tap: number } | null {
  const script = fileURLToPath(new URL('./sku-index.bench.ts', import.meta.url))
  const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' })
  const line = /4 groups x 10 options, 10000 SKUs\s+build\s+([\d.]+) ms\s+tap\s+([\d.]+) ms/.exec(output)
  return line ? { build: Number(line[1]), tap: Number(line[2]) } : null
}
