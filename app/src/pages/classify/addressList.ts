import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { AddressRecord } from '../../common/delivery-address'

// The address list: tap an address to deliver to it, swipe a row left to delete it, and open
// the form to add an address or edit one.

/** A row's offset when slid open: the width of its delete control, in layout units. */
export const DELETE_WIDTH = 150
/** The least horizontal distance that counts as a swipe rather than a tap. */
export const SWIPE_THRESHOLD = 30

export type AddressRow = AddressRecord & {
  /** the row's horizontal offset, 0 at rest or -DELETE_WIDTH when open */
  x: number
  /** the row's last slide movement */
  linerview: '' | 'left' | 'right'
}

const FORM_ROUTE = '/pages/classify/addressAdd'

export function createAddressListPage(ctx: AppContext) {
  const { uni_api, service, globalData } = ctx
  const state = reactive({ dataArr: [] as AddressRow[], startX: 0, loaded: false })
  // the row whose last touch was a swipe: the tap the browser may still deliver does not choose it
  let swipedRow = -1

  function loadList(): void {
    uni_api.u_request({
      url: service.addressList,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code !== 200) return
        state.dataArr = res.data.data.map((address) => ({ ...address, x: 0, linerview: '' }))
        state.loaded = true
      },
    })
  }

  function onShow(): void {
    loadList()
  }

  function recordOf(row: AddressRow): AddressRecord {
    const { x: _x, linerview: _linerview, ...address } = row
    return address
  }

  /** A tap on a row: deliver to that address, back on the page that asked. */
  function choose(index: number): void {
    const row = state.dataArr[index]
    if (!row || swipedRow === index) return
    globalData.addressArr = [recordOf(row)]
    uni_api.u_navigateBack(1)
  }

  function touchStart(index: number, clientX: number): void {
    swipedRow = -1
    state.dataArr.forEach((row, i) => {
      if (i !== index && row.x !== 0) Object.assign(row, { x: 0, linerview: 'right' })
    })
    state.startX = clientX
  }

  function touchEnd(index: number, clientX: number): void {
    const row = state.dataArr[index]
    if (!row) return
    const d = clientX - state.startX
    if (d < -SWIPE_THRESHOLD) Object.assign(row, { x: -DELETE_WIDTH, linerview: 'left' })
    else if (d > SWIPE_THRESHOLD) Object.assign(row, { x: 0, linerview: 'right' })
    if (Math.abs(d) > SWIPE_THRESHOLD) swipedRow = index
  }

  /** The delete control: removed at once, without asking, and the list reloads. */
  function deleteAddress(index: number): void {
    const row = state.dataArr[index]
    if (!row) return
    uni_api.u_request({
      url: service.addressDelete,
      data: { id: row.id },
      success: (res) => {
        if (res.data.code === 200) loadList()
      },
    })
  }

  function openForm(str: 'add' | 'edit', arr: AddressRecord[]): void {
    uni_api.u_navigateTo(`${FORM_ROUTE}?str=${str}&arr=${encodeURIComponent(JSON.stringify(arr))}`)
  }

  /** "新增地址" under the list. */
  function addAddress(): void {
    openForm('add', [])
  }

  /** The edit mark of a row: the form with the address of that id. */
  function editAddress(id: number): void {
    openForm('edit', state.dataArr.filter((row) => row.id === id).map(recordOf))
  }

  return { state, onShow, choose, touchStart, touchEnd, deleteAddress, addAddress, editAddress }
}

export type AddressListPage = ReturnType<typeof createAddressListPage>
