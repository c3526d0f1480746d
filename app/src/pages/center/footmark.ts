/*
 * Loads footprints page by page, gives the first of each local day a heading and removes the
 * selected ones after a confirmation. The days already headed are kept in the state between pages,
 * so a day that runs on into the next page is not headed twice. After a removal the list is either
 * mended in place or, when everything was selected, loaded again from page 1.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { assignHeadings, removeKeepingHeadings } from '../../common/day-headings'
import { routeUrl } from '../../common/route-url'
import { confirmDeletion, createListSelection, takeListPage } from '../../common/selection-list'

// The goods the buyer has looked at, one heading per local day, with removal of the selected ones.

type Footprint = ReplyData<'footprintList'>['data'][number]
export type FootprintEntry = Footprint & { selected: boolean; shown: boolean; dateTime: string }

export function createFootmarkPage(ctx: AppContext) {
  const { uni_api, service, utils } = ctx
  const state = reactive({
    current: 1,
    length: 10,
    search: '',
    dataArr: [] as FootprintEntry[],
    allSelect: false,
    usedDays: [] as string[],
    isScroll: false,
  })
  const { selectItem, selectAll, clearSelection } = createListSelection(state)

  // footprint times are seconds, not milliseconds
  const dayOf = (entry: Footprint) => utils.formatTimeDate(entry.add_time * 1000, 'yyyy-MM-dd')

  function footprintList(): void {
    uni_api.u_request({
      url: service.footprintList,
      data: { current: state.current, length: state.length, search: state.search },
      success: (res) => {
        if (res.data.code !== 200) return
        const page = res.data.data
        const entries = page.data.map((footprint): FootprintEntry => ({ ...footprint, selected: false, shown: true, dateTime: '' }))
        assignHeadings(entries, dayOf, 'dateTime', state.usedDays)
        // The next scroll counts on from the page the server names, not from the one asked for.
        state.current = page.current
        takeListPage(state, entries)
      },
    })
  }

  function onLoad(): void {
    footprintList()
  }

  function onReachBottom(): void {
    // Raised before the request, which reads the number from the state.
    state.current += 1
    state.isScroll = true
    footprintList()
  }

  function deleteItems(): void {
    const ids = state.dataArr.filter((entry) => entry.selected && entry.shown).map((entry) => entry.footprint_id)
    confirmDeletion(ctx, ids, { none: '请选择足迹数据', question: '确定删除足迹吗？' }, removeFootprints)
  }

  function removeFootprints(ids: number[]): void {
    uni_api.u_request({
      url: service.footprintDelete,
      data: { type: 1, footprint_id: ids },
      success: (res) => {
        if (res.data.code !== 200) return
        // With everything loaded gone, there is nothing left to mend, and the server may hold
        // more, so page 1 is asked for. The state is reset before the request because that reads
        // the page number.
        if (state.allSelect) {
          state.current = 1
          state.dataArr = []
          state.isScroll = false
          state.allSelect = false
          // Without this, a day headed earlier would come back with no heading.
          state.usedDays = []
          footprintList()
          return
        }
        // The ids sent are the ones taken out, whatever is selected by the time of the reply. If
        // the first entry of a day goes, the next one left of that day takes the heading.
        const removed = new Set(ids)
        state.dataArr = removeKeepingHeadings(state.dataArr, (entry) => removed.has(entry.footprint_id), dayOf, 'dateTime')
        clearSelection()
      },
    })
  }

  function goodDetail(goodId: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/detail', { id: goodId }))
  }

  return { state, onLoad, onReachBottom, selectItem, selectAll, deleteItems, goodDetail }
}
