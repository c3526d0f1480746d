import { ref } from 'vue'
import type { SellerGoodsRow } from '@zelmora/protocol'
import type { Workspace } from '../workspace/context'

// The shop's goods: searched by name, filtered by shelf, paged by 20, each put on or off the shelf.

const pageSize = 20

export function createGoodsListPage(ws: Pick<Workspace, 'call' | 'done'>) {
  const search = ref('')
  const status = ref<'' | 0 | 1>('')
  const rows = ref<SellerGoodsRow[]>([])
  const current = ref(1)
  const more = ref(false)

  /** Page 1 replaces the list (a new search or filter), a later page is appended. */
  async function load(page = 1) {
    const data = await ws.call('goodsList', { search: search.value, status: status.value, current: page })
    if (!data) return
    rows.value = page === 1 ? data.data : [...rows.value, ...data.data]
    current.value = page
    more.value = data.data.length === pageSize
  }

  /** The row changes only once the server took the change. */
  async function shelve(row: SellerGoodsRow) {
    const next = row.status === 1 ? 0 : 1
    if (!(await ws.call('goodsShelve', { id: row.id, status: next }))) return
    row.status = next
    ws.done(next === 1 ? '已上架' : '已下架')
  }

  return { search, status, rows, more, load, loadMore: () => load(current.value + 1), shelve }
}
