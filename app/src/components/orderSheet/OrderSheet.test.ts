// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderSheet from './OrderSheet.vue'

/**
 * The block joins province, city, area and detail with dashes; the region codes do not appear in
 * the text expected below.
 */
const address = {
  id: 4, gate_name: '李姐文具', contact: '李芳', phone: '13900139000', province: '广东省', city: '广州市', area: '天河区',
  code: ['440000', '440100', '440106'], detail: '天河路123号', is_default: 1,
}

describe('the order sheet', () => {
  it('shows the address and the amount, and hands the address block and "去下单" to the page', async () => {
    // `payable` comes in as finished text and the sheet only puts the currency sign before it, so
    // "35.00" reads "￥35.00".
    const wrapper = mount(OrderSheet, { props: { addresses: [address], payable: '35.00', footerAuto: false }, slots: { default: '<div class="shops">店</div>' } })
    expect(wrapper.get('[data-test=address-block]').text()).toContain('广东省-广州市-天河区-天河路123号')
    expect(wrapper.get('[data-test=payable]').text()).toBe('￥35.00')
    // The shops are content of the page, drawn through the default slot.
    expect(wrapper.find('.shops').exists()).toBe(true)
    await wrapper.get('[data-test=address-block]').trigger('click')
    await wrapper.get('.footer-button').trigger('click')
    expect(wrapper.emitted('address')).toHaveLength(1)
    expect(wrapper.emitted('order')).toHaveLength(1)
  })

  it('asks for an address while there is none', () => {
    // An empty list, not null, stands for "no address yet"; the block then shows its prompt, and
    // `footerAuto` adds a class to the footer.
    const wrapper = mount(OrderSheet, { props: { addresses: [], payable: '0.00', footerAuto: true } })
    expect(wrapper.get('[data-test=address-block]').text()).toContain('请选择收货地址')
    expect(wrapper.get('.footer').classes()).toContain('footer-auto')
  })
})
