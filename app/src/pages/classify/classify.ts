import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { routeUrl } from '../../common/route-url'

// The category tab: level-one categories on the left; on the right the selected one's adverts and
// its level-two groups with their level-three categories, whose pictures load once in the window.

type TreeEntry = ReplyData<'classification'>[number]
type Group = TreeEntry['category_two'][number]
export type LeafCategory = Group['category_three'][number] & { is_show: boolean }
export type CategoryTree = (Omit<TreeEntry, 'category_two'> & {
  category_two: (Omit<Group, 'category_three'> & { category_three: LeafCategory[] })[]
})[]

/** A rendered placeholder picture: its top edge in window coordinates and its record's positions. */
export interface Placeholder {
  top: number
  one: number
  two: number
  three: number
}

/** Passes wait this long so that the last change has been rendered. */
const LAZY_DELAY_MS = 100

const JSON_ONLY = { 'content-type': 'application/json' }

export function createClassifyPage(ctx: AppContext) {
  const { uni_api, service, phone, timers } = ctx
  const state = reactive({
    dataArr: [] as CategoryTree,
    activeId: '' as number | string,
    windowHeight: 0,
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
  })
  let measure: () => Placeholder[] = () => []
  const lazyTimers = new Set<number>()

  /** The view hands over how to measure the placeholders it renders. */
  function attachMeasure(fn: () => Placeholder[]): void {
    measure = fn
  }

  function classification(): void {
    uni_api.u_request({
      url: service.classification,
      data: {},
      header: JSON_ONLY,
      success: (res) => {
        if (res.data.code !== 200) return
        state.dataArr = res.data.data.map((one) => ({
          ...one,
          category_two: one.category_two.map((two) => ({
            ...two,
            category_three: two.category_three.map((three) => ({ ...three, is_show: false })),
          })),
        }))
        state.activeId = state.dataArr[0]?.id ?? ''
        lazyLoad()
      },
    })
  }

  function onLoad(): void {
    state.windowHeight = phone.getSystemInfo().windowHeight
    classification()
  }

  function onUnload(): void {
    for (const timer of lazyTimers) timers.clearTimeout(timer)
    lazyTimers.clear()
  }

  function clickActive(id: number): void {
    state.activeId = id
    lazyLoad()
  }

  function navigate(route: string, id: number | string): void {
    uni_api.u_navigateTo(routeUrl(route, { id }))
  }

  function scroll(): void {
    lazyLoad()
  }

  /** Shows the pictures whose placeholder has reached the window; a shown picture stays shown. */
  function lazyLoad(): void {
    const timer = timers.setTimeout(() => {
      lazyTimers.delete(timer)
      for (const p of measure()) {
        const leaf = state.dataArr[p.one]?.category_two[p.two]?.category_three[p.three]
        if (leaf && p.top <= state.windowHeight) leaf.is_show = true
      }
    }, LAZY_DELAY_MS)
    lazyTimers.add(timer)
  }

  /** The selected level-one record, or undefined before the tree has arrived. */
  function active() {
    return state.dataArr.find((one) => one.id === state.activeId)
  }

  return { state, onLoad, onUnload, classification, clickActive, navigate, scroll, lazyLoad, attachMeasure, active }
}

export type ClassifyPage = ReturnType<typeof createClassifyPage>
