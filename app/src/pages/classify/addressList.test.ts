/*
 * Tests the address list through its touch handlers and its requests, with a scripted server that
 * really drops deleted rows. Swipes decide whether a row is open and whether the tap that follows
 * may choose it. A choice is handed over through the shared global data, while adding and editing
 * pass their records in the form's URL.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../common/delivery-address'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createAddressListPage, DELETE_WIDTH } from './addressList'

const address = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id, gate_name: '小王百货店', contact: '王小明', phone: '13800138000', province: '浙江省', city: '金华市', area: '义乌市',
  code: ['330000', '330700', '330782'], detail: `${id}号`, is_default: 0, ...over,
})

async function openList(list: AddressRecord[]) {
  // Kept outside the reply function so that a delete changes what the next list request returns.
  let rows = list
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'addressDelete') rows = rows.filter((a) => a.id !== body.id)
      return { code: 200, msg: '', data: key === 'addressList' ? rows : null }
    },
  })
  t.login(5)
  const page = createAddressListPage(t.ctx)
  // The list loads on show rather than on load, so these tests begin there.
  page.onShow()
  await t.flush()
  return { t, page }
}

describe('swiping a row', () => {
  // The threshold itself does not count as a swipe: -31 opens the row to its full width, while -30
  // and 30 leave it at rest.
  it.each([
    [-31, -DELETE_WIDTH, 'left'],
    [-30, 0, ''],
    [30, 0, ''],
  ] as const)('a move of %i leaves the row at %i', async (d, x, linerview) => {
    const { page } = await openList([address(1)])
    page.touchStart(0, 200)
    page.touchEnd(0, 200 + d)
    expect(page.state.dataArr[0]).toMatchObject({ x, linerview })
  })

  it('slides an open row back on a swipe right of more than 30, and when a touch starts on another row', async () => {
    const { page } = await openList([address(1), address(2)])
    page.touchStart(0, 200)
    page.touchEnd(0, 100)
    page.touchStart(0, 100)
    // From 100 to 131 is 31, just enough to close the row.
    page.touchEnd(0, 131)
    expect(page.state.dataArr[0]).toMatchObject({ x: 0, linerview: 'right' })
    page.touchStart(0, 200)
    page.touchEnd(0, 100)
    // Merely starting a touch on row 1 closes row 0; no movement is needed.
    page.touchStart(1, 50)
    expect(page.state.dataArr.map((row) => row.x)).toEqual([0, 0])
  })

  it('does not choose a row that was swiped open, and chooses it on a plain tap', async () => {
    const { t, page } = await openList([address(1)])
    page.touchStart(0, 200)
    page.touchEnd(0, 100)
    // The swipe has just marked row 0, so the tap that follows it is ignored.
    page.choose(0)
    expect(t.navigation).toEqual([])
    // A new touch clears that mark and, with no travel, does not set it again; the row can now be
    // chosen although it is still open.
    page.touchStart(0, 100)
    page.touchEnd(0, 100)
    page.choose(0)
    // Equal to the plain record, so the row's x and linerview were stripped before it was handed
    // over.
    expect(t.ctx.globalData.addressArr).toEqual([address(1)])
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})

describe('the list', () => {
  it('deletes at once and shows the empty list after the last address', async () => {
    const { t, page } = await openList([address(1)])
    page.deleteAddress(0)
    await t.flush()
    expect(t.sent('addressDelete')).toEqual([{ id: 1 }])
    // The reload after the delete brings an empty list, and loaded tells that apart from a list
    // not yet fetched.
    expect(page.state).toMatchObject({ dataArr: [], loaded: true })
  })

  it('opens the form to add, and to edit the record of the id tapped', async () => {
    const { t, page } = await openList([address(1), address(2)])
    page.addAddress()
    page.editAddress(2)
    // The base address only lets URL parse a relative route; searchParams then undoes the percent
    // encoding of the JSON.
    const [add, edit] = t.navigation.map((n) => new URL(n.url, 'http://x'))
    expect([add.pathname, add.searchParams.get('str'), add.searchParams.get('arr')]).toEqual(['/pages/classify/addressAdd', 'add', '[]'])
    expect(edit.searchParams.get('str')).toBe('edit')
    expect(JSON.parse(edit.searchParams.get('arr') ?? '')).toEqual([address(2)])
  })
})
