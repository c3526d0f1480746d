import { performance } from 'node:perf_hooks'
import {
  buildSkuIndex, findSku, markChoosable, type IndexedGroup, type IndexedSku,
} from '../app/src/components/goodDetail/sku-index'

// Time to build the combination index and to resolve a tap, as goods grow.

const OPTIONS = 10
const LIMIT_MS = 50
const GROWTH_GROUPS = 8
const MAX_SKUS = 1 << 23

interface Goods {
  groups: IndexedGroup[]
  skus: IndexedSku[]
}

/** `groups` groups of ten options and `count` SKUs, each a different combination, one in ten out of stock. */
function goods(groups: number, count: number): Goods {
  const names = Array.from({ length: groups }, (_, g) => Array.from({ length: OPTIONS }, (_, o) => `g${g}o${o}`))
  const skus = Array.from({ length: count }, (_, n): IndexedSku => {
    const name_attr = names.map((options, g) => options[Math.floor(n / OPTIONS ** g) % OPTIONS])
    return { name_attr, inventory: n % 10 === 9 ? 0 : 5 }
  })
  return { groups: names.map((options) => ({ specifications_option: options.map((option_name) => ({ option_name })) })), skus }
}

/** The median time of `runs` runs, in milliseconds. */
function time(run: () => void, runs: number): number {
  const times = Array.from({ length: runs }, () => {
    const start = performance.now()
    run()
    return performance.now() - start
  })
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

/** The heaviest tap: every other group is chosen, so each of them is recomputed and the SKU resolved. */
function tap({ groups, skus }: Goods): () => void {
  const index = buildSkuIndex(skus)
  const sku = index.skus[index.skus.length - 1]
  const selectArr = [...sku.name_attr]
  const subIndex = selectArr.map((name, g) => groups[g].specifications_option.findIndex((o) => o.option_name === name))
  return () => {
    markChoosable(groups, index, selectArr, subIndex, 0)
    if (findSku(index, selectArr) !== sku) throw new Error('the tap resolved another SKU')
  }
}

function measure(label: string, fixture: Goods) {
  const runs = fixture.skus.length > 100000 ? 3 : 11
  const build = time(() => buildSkuIndex(fixture.skus), runs)
  const resolve = time(tap(fixture), runs)
  console.log(`${label.padEnd(36)} build ${build.toFixed(2).padStart(8)} ms   tap ${resolve.toFixed(2).padStart(8)} ms`)
  return build
}

measure('3 groups x 10 options, 1000 SKUs', goods(3, 1000))
measure('4 groups x 10 options, 10000 SKUs', goods(4, 10000))
measure('6 groups x 10 options, 1000 SKUs', goods(6, 1000))

let largest = 0
for (let count = 1000; count <= MAX_SKUS; count *= 2) {
  const build = measure(`${GROWTH_GROUPS} groups x 10 options, ${count} SKUs`, goods(GROWTH_GROUPS, count))
  if (build > LIMIT_MS) break
  largest = count
}
console.log(`largest size built under ${LIMIT_MS} ms: ${GROWTH_GROUPS} groups x 10 options, ${largest} SKUs`)
