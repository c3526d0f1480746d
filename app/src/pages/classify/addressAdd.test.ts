/*
 * Checks the address form in its two modes, adding and editing, by looking at the request body it
 * finally sends. Adding starts from a stall name fetched from the server; editing starts from a
 * record passed as JSON in the page query. The region tests make sure that names and codes travel
 * together, whether picked anew or kept.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../common/delivery-address'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createAddressAddPage } from './addressAdd'

const saved: AddressRecord = {
  id: 4, gate_name: '李姐文具', contact: '李芳', phone: '13900139000', province: '广东省', city: '广州市', area: '天河区',
  code: ['440000', '440100', '440106'], detail: '天河路123号', is_default: 1,
}

/**
 * One option per picker column: province, city, area. 北京市 appears twice because it fills both the
 * first and the second column.
 */
const tianhe = [{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, { text: '朝阳区', value: '110105' }]

function openForm(query: Record<string, string>) {
  // Only the stall name request gets data; saving needs no more than the code 200.
  const t = createTestPlatform({ replies: (key) => ({ code: 200, msg: '', data: key === 'gateName' ? '小王百货店' : null }) })
  t.login(5)
  const page = createAddressAddPage(t.ctx)
  page.onLoad(query)
  return { t, page }
}

describe('adding an address', () => {
  it('starts with the server\'s stall name, not default, titled "新增地址"', async () => {
    const { t, page } = openForm({ str: 'add', arr: '[]' })
    // The stall name arrives with a reply, so it can be checked only after the flush.
    await t.flush()
    expect(page.state).toMatchObject({ str: 'add', gate_name: '小王百货店', is_default: 0 })
    expect(t.state.navTitle).toBe('新增地址')
  })

  it('sends a form without a region too, so the server names the first field missing in the form\'s order', async () => {
    // An empty stall name and a refusing server stand for a form with nothing filled in.
    const t = createTestPlatform({ replies: (key) => (key === 'gateName' ? { code: 200, msg: '', data: '' } : { code: 400, msg: '请输入档口名称', data: null }) })
    t.login(5)
    const page = createAddressAddPage(t.ctx)
    page.onLoad({ str: 'add', arr: '[]' })
    await t.flush()
    page.submit()
    await t.flush()
    // Without a region the names go out as empty strings and the codes as an empty list; the form
    // does not hold the request back.
    expect(t.sent('addressAdd')[0]).toMatchObject({ gate_name: '', province: '', city: '', area: '', code: [] })
    expect(t.toasts).toEqual(['请输入档口名称'])
  })

  it('opens the picker at 东城区 first, sends the picked names and codes and goes back', async () => {
    const { t, page } = openForm({ str: 'add', arr: '[]' })
    await t.flush()
    page.openPicker()
    // With nothing picked yet the picker gets the third default code, the one for the area.
    expect(page.state).toMatchObject({ showPicker: true, cityPickerValueDefault: '110101' })
    page.confirmRegion(tianhe)
    Object.assign(page.state, { contact: '王小明', phone: '13800138000', detail: '建国路1号' })
    page.toggleDefault()
    page.submit()
    await t.flush()
    expect(t.sent('addressAdd')).toEqual([{
      id: 5, gate_name: '小王百货店', contact: '王小明', phone: '13800138000', detail: '建国路1号',
      province: '北京市', city: '北京市', area: '朝阳区', code: ['110000', '110100', '110105'], is_default: 1,
    }])
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})

describe('editing an address', () => {
  it('keeps the codes when the region is not picked again, and opens the picker at them', async () => {
    const { t, page } = openForm({ str: 'edit', arr: JSON.stringify([saved]) })
    expect(t.state.navTitle).toBe('编辑地址')
    expect(page.state.pickerAddress.label).toBe('广东省-广州市-天河区')
    page.openPicker()
    // The saved area code, not the default, because the record brings all three codes.
    expect(page.state.cityPickerValueDefault).toBe('440106')
    // Closing without confirming must leave the region as it was, which the codes sent below
    // prove.
    page.closePicker()
    page.submit()
    await t.flush()
    expect(t.sent('addressEdit')[0]).toMatchObject({ id: 4, code: ['440000', '440100', '440106'], area: '天河区', is_default: 1 })
    // Editing does not ask for the stall name, whose reply would overwrite the one saved with the
    // address.
    expect(t.sent('gateName')).toEqual([])
  })

  it('replaces names and codes together when a new region is picked', async () => {
    const { t, page } = openForm({ str: 'edit', arr: JSON.stringify([saved]) })
    page.confirmRegion(tianhe)
    page.submit()
    await t.flush()
    // Were only the names replaced, the codes of 天河区 would still go out with 朝阳区.
    expect(t.sent('addressEdit')[0]).toMatchObject({ province: '北京市', area: '朝阳区', code: ['110000', '110100', '110105'] })
  })
})
