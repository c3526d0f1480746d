// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SelectionList from './SelectionList.vue'

interface Entry {
  id: number
  selected: boolean
  day: string
}

/**
 * A function, so that each case gets fresh records; the second one has an empty day, which must
 * produce no heading.
 */
const entries = (): Entry[] => [
  { id: 1, selected: false, day: '今天' },
  { id: 2, selected: true, day: '' },
]

/**
 * Mounts the generic list with the callbacks a page would pass: `keyOf` identifies an entry and
 * `headingOf` gives the day title above it. The slot draws only the name, so the circle and the
 * footer found by the tests belong to the list.
 */
function mountList(list: Entry[], allSelect = false) {
  return mount(SelectionList<Entry>, {
    props: { entries: list, allSelect, emptyText: '暂无收藏', entryTest: 'entry', keyOf: (e: Entry) => e.id, headingOf: (e: Entry) => e.day },
    slots: { entry: `<template #entry="{ entry }"><span class="name">商品{{ entry.id }}</span></template>` },
  })
}

describe('the selection list', () => {
  it('opens an entry on a tap of its row, and only selects it on a tap of its circle', async () => {
    const list = entries()
    const wrapper = mountList(list)
    const rows = wrapper.findAll('[data-test=entry]')
    expect(wrapper.findAll('[data-test=day-title]').map((h) => h.text())).toEqual(['今天'])
    await rows[1].get('.name').trigger('click')
    // The tap on the circle must not reach the row as well; otherwise "open" would hold two
    // entries below.
    await rows[0].get('[data-test=select]').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[list[1]]])
    // "open" carries the entry itself, while "select" carries its index in the list.
    expect(wrapper.emitted('select')).toEqual([[0]])
    // The first circle still reads "false" after its tap: the list only reports the tap, and
    // changing `selected` is left to the page.
    expect(rows.map((row) => row.get('[data-test=select]').attributes('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('hands "全选" and "删除" to the page', async () => {
    const wrapper = mountList(entries())
    await wrapper.get('[data-test=select-all]').trigger('click')
    await wrapper.get('[data-test=delete]').trigger('click')
    expect(wrapper.emitted('selectAll')).toHaveLength(1)
    expect(wrapper.emitted('delete')).toHaveLength(1)
  })

  it('says the list is empty and offers no footer without entries', () => {
    const wrapper = mountList([])
    expect(wrapper.get('.van-empty__description').text()).toBe('暂无收藏')
    expect(wrapper.find('[data-test=delete]').exists()).toBe(false)
  })
})
