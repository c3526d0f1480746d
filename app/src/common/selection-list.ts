import type { AppContext } from './context'

// Lists whose entries the buyer ticks one by one or all at once and then deletes together
// (collections, footprints); pages of the list come in by reaching the bottom.

export interface SelectableEntry {
  selected: boolean
}

export interface SelectionListState<T extends SelectableEntry> {
  dataArr: T[]
  allSelect: boolean
  isScroll: boolean
}

/** A reply's page: added below on reaching the bottom (which clears "全选"), else the whole list. */
export function takeListPage<T extends SelectableEntry>(state: SelectionListState<T>, entries: T[]): void {
  if (state.isScroll) {
    state.dataArr.push(...entries)
    if (entries.length) state.allSelect = false
  } else state.dataArr = entries
}

export function createListSelection<T extends SelectableEntry>(state: SelectionListState<T>) {
  function selectItem(index: number): void {
    const entry = state.dataArr[index]
    if (!entry) return
    entry.selected = !entry.selected
    state.allSelect = state.dataArr.every((e) => e.selected)
  }

  function selectAll(): void {
    state.allSelect = !state.allSelect
    for (const entry of state.dataArr) entry.selected = state.allSelect
  }

  function clearSelection(): void {
    for (const entry of state.dataArr) entry.selected = false
    state.allSelect = false
  }

  return { selectItem, selectAll, clearSelection }
}

/** Asks before deleting the chosen ids; with none chosen it only says so. */
export async function confirmDeletion(
  ctx: Pick<AppContext, 'uni_api' | 'confirm'>, ids: number[], texts: { none: string; question: string }, remove: (ids: number[]) => void,
): Promise<void> {
  if (ids.length === 0) {
    ctx.uni_api.u_showToast(texts.none)
    return
  }
  if (await ctx.confirm(texts.question)) remove(ids)
}
