// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchTabsHead from './SearchTabsHead.vue'

/**
 * The statuses start at -1, so a tab's status differs from its place in the array.
 */
const tabs = [{ text: '全部', status: -1 }, { text: '待确定', status: 0 }, { text: '待发货', status: 1 }]

describe('the tab heads', () => {
  it('mark the active tab and hand a tapped one and the search over to the page', async () => {
    const wrapper = mount(SearchTabsHead, { props: { tabs, active: 0, search: '' } })
    // `active` is matched against the status: 0 marks the second tab, not the first.
    expect(wrapper.findAll('.tab').map((tab) => tab.classes().includes('is-active'))).toEqual([false, true, false])
    await wrapper.get('[data-test=tab-1]').trigger('click')
    await wrapper.get('input').setValue('水杯')
    await wrapper.get('[data-test=search]').trigger('click')
    expect(wrapper.emitted('tab')).toEqual([[1]])
    // Typed text leaves through `update:search`, as `v-model` expects, and the search button sends
    // its own event without the text.
    expect(wrapper.emitted('update:search')).toEqual([['水杯']])
    expect(wrapper.emitted('search')).toHaveLength(1)
  })

  it('draw a label of the page in place of a tab\'s text', () => {
    // The slot receives the whole tab, so a page can draw more than its text, here the status as
    // well.
    const wrapper = mount(SearchTabsHead, {
      props: { tabs, active: -1, search: '' },
      slots: { label: `<template #label="{ tab }">{{ tab.text }}·{{ tab.status }}</template>` },
    })
    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual(['全部·-1', '待确定·0', '待发货·1'])
  })
})
