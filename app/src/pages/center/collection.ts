import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { assignHeadings, removeKeepingHeadings, timeBounds, timeGroup, TIME_OPTIONS } from '../../common/day-headings'
import { createLatestQuery } from '../../common/latest-query'
import { routeUrl } from '../../common/route-url'
import { confirmDeletion, createListSelection, takeListPage } from '../../common/selection-list'

// The collected goods under headings by age, with search, a filter by age and by purchase
// history, and removal of the selected entries.

type CollectedGoods = ReplyData<'goodCollectionList'>['data'][number]
export type CollectionEntry = CollectedGoods & { selected: boolean; dayTitle: string }

export const PURCHASE_OPTIONS = ['最常购买', '已购买', '未购买'] as const
export { TIME_OPTIONS }

type Choice = number | ''

export function createCollectionPage(ctx: AppContext) {
  const { uni_api, service, globalData, timers } = ctx
  const state = reactive({
    current: 1,
    length: 10,
    search: '',
    status: '' as Choice,
    purchased: '' as Choice,
    dataArr: [] as CollectionEntry[],
    allSelect: false,
    showFilter: false,
    usedTitles: [] as string[],
    isScroll: false,
  })
  let bounds: number[] = []
  const { selectItem, selectAll, clearSelection } = createListSelection(state)
  const latest = createLatestQuery()

  const titleOf = (entry: CollectedGoods) => TIME_OPTIONS[timeGroup(entry.add_time, bounds)]

  /** A first page starts a new query; a following page belongs to the one before. */
  function goodCollectionList(): void {
    if (!state.isScroll) latest.renew()
    uni_api.u_request<ReplyData<'goodCollectionList'>>({
      url: service.goodCollectionList,
      data: {
        id: globalData.userId,
        current: state.current,
        length: state.length,
        search: state.search,
        status: state.status,
        purchased: state.purchased,
      },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        const page = res.data.data
        const entries: CollectionEntry[] = page.data.map((entry) => ({ ...entry, selected: false, dayTitle: '' }))
        assignHeadings(entries, titleOf, 'dayTitle', state.usedTitles)
        state.current = page.current
        takeListPage(state, entries)
      }),
    })
  }

  function firstPage(): void {
    state.current = 1
    state.isScroll = false
    state.usedTitles = []
    goodCollectionList()
  }

  function onLoad(): void {
    bounds = timeBounds(timers.now())
    goodCollectionList()
  }

  function onReachBottom(): void {
    state.current += 1
    state.isScroll = true
    goodCollectionList()
  }

  function handleSearch(): void {
    firstPage()
  }

  function openFilter(): void {
    state.showFilter = true
  }

  /** A tap on a chosen option takes the choice back. */
  function chooseTime(index: number): void {
    state.status = state.status === index ? '' : index
  }

  function choosePurchased(index: number): void {
    state.purchased = state.purchased === index ? '' : index
  }

  function confirmFilter(): void {
    state.showFilter = false
    firstPage()
  }

  function cancelFilter(): void {
    state.showFilter = false
    state.status = ''
    state.purchased = ''
  }

  /** A tap outside the panel keeps the choices for the next request. */
  function closeFilter(): void {
    state.showFilter = false
  }

  function deleteItems(): void {
    const ids = state.dataArr.filter((entry) => entry.selected).map((entry) => entry.good_id)
    confirmDeletion(uni_api, ids, { none: '请选择收藏数据', question: '确定删除收藏吗？' }, removeCollections)
  }

  function removeCollections(ids: number[]): void {
    uni_api.u_request({
      url: service.goodCollection,
      data: { id: ids, user_id: globalData.userId, status: 0 },
      success: (res) => {
        if (res.data.code !== 200) return
        const removed = new Set(ids)
        state.dataArr = removeKeepingHeadings(state.dataArr, (entry) => removed.has(entry.good_id), titleOf, 'dayTitle')
        clearSelection()
      },
    })
  }

  function goodDetail(goodId: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/detail', { id: goodId }))
  }

  /** The header shows with entries, and with a search or filter in force so that an empty result can be undone. */
  function showHeader(): boolean {
    return state.dataArr.length > 0 || state.search !== '' || state.status !== '' || state.purchased !== ''
  }

  /** The text at the right of an entry: "已失效", else its purchase history. */
  function purchaseText(entry: CollectedGoods): string {
    return entry.effective === 0 ? '已失效' : (PURCHASE_OPTIONS[entry.purchased] ?? '')
  }

  return {
    state,
    onLoad,
    onReachBottom,
    handleSearch,
    openFilter,
    chooseTime,
    choosePurchased,
    confirmFilter,
    cancelFilter,
    closeFilter,
    selectItem,
    selectAll,
    deleteItems,
    goodDetail,
    purchaseText,
    showHeader,
  }
}
