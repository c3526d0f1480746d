/*
 * Keeps the state of the search page and turns its taps into navigation or history requests. Both
 * kinds of search end in `openList`, which hands the text and list type to the result page through
 * the URL. Deleting goes through `type` and `search_id` in the shared state, and an accepted
 * delete loads the history again instead of editing the list locally.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { routeUrl } from '../../common/route-url'

// The search page: a text for the goods or the shops list, and the history the server keeps.

export type HistoryEntry = ReplyData<'historySearch'>[number]
/**
 * 0 opens the goods list, 1 the shops; the result page reads anything but 1 as 0.
 */
export type ListType = 0 | 1

export function createSearchPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData, timers } = ctx
  const state = reactive({
    search: '',
    changeTypeIndex: 0 as ListType,
    autoFocus: false,
    is_show: false,
    dataArr: [] as HistoryEntry[],
    type: '' as '' | 1,
    search_id: '' as number | '',
  })
  // Kept so that leaving the page can cancel a focus request still pending.
  let focusTimer: number | undefined

  function onLoad(): void {
    changeAutoFocus()
  }

  function onShow(): void {
    state.is_show = false
    historySearch()
  }

  function onUnload(): void {
    timers.clearTimeout(focusTimer)
  }

  /** Drops and re-raises the focus request so that the input takes the focus once the page is up. */
  function changeAutoFocus(): void {
    // Vue reacts only to a changed value, and changes within one tick are merged. Dropping to
    // false now and raising it 10 ms later makes it a visible change even if it was true before.
    state.autoFocus = false
    focusTimer = timers.setTimeout(() => (state.autoFocus = true), 10)
  }

  function historySearch(): void {
    uni_api.u_request({
      url: service.historySearch,
      data: { user_id: globalData.userId },
      success: (res) => {
        // With any other code the entries already shown stay.
        if (res.data.code === 200) state.dataArr = res.data.data
      },
    })
  }

  // Takes its arguments from the state, so callers set `type`, and for a single entry `search_id`,
  // before calling.
  function historySearchDelete(): void {
    uni_api.u_request({
      url: service.historySearchDelete,
      data: { user_id: globalData.userId, type: state.type, search_id: state.search_id },
      success: (res) => {
        if (res.data.code === 200) historySearch()
      },
    })
  }

  const openList = (search: string, type: ListType) =>
    uni_api.u_navigateTo(routeUrl('/pages/classify/goodList', { search, changeTypeIndex: type }))

  // The overloads tie each kind to its value, which is what the casts in the body rely on.
  function handleClick(kind: 'search', value: ListType): void
  function handleClick(kind: 'search_', value: string): void
  function handleClick(kind: 'clear_one', value: number): void
  function handleClick(kind: 'delete' | 'success' | 'clear'): void
  function handleClick(kind: string, value?: ListType | string | number): void {
    switch (kind) {
      case 'search':
        if (utils.validEmpty(state.search)) return uni_api.u_showToast('请输入内容')
        // Stored only after the text has passed the check; a later tap on a history tag reuses
        // this type.
        state.changeTypeIndex = value as ListType
        return openList(state.search, state.changeTypeIndex)
      case 'search_':
        return openList(value as string, state.changeTypeIndex)
      case 'delete':
        state.is_show = true
        return
      case 'success':
        state.is_show = false
        return
      case 'clear':
        // `search_id` is left as it was, so the request may carry the id of an entry deleted
        // earlier; '' against 1 in `type` is what sets clearing apart from a single delete.
        state.type = ''
        return uni_api.u_showModal({
          content: '确定清空历史搜索吗？',
          success: (res) => {
            if (res.confirm) historySearchDelete()
          },
        })
      case 'clear_one':
        if (utils.validEmpty(value)) return
        state.type = 1
        state.search_id = value as number
        return historySearchDelete()
    }
  }

  return { state, onLoad, onShow, onUnload, changeAutoFocus, historySearch, historySearchDelete, handleClick }
}
