// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { CouponRecord } from '@zelmora/protocol'
import CouponSheet from './CouponSheet.vue'

/**
 * The id doubles as the amount, which makes each card's name distinct. Status 0 shows as not
 * received and 1 as received.
 */
const coupon = (coupon_id: number, status = 0): CouponRecord => ({
  coupon_id, name: `满100减${coupon_id}`, shop_name: '店', coupon_type: 0, coupon_threshold: 100, coupon_par: coupon_id, coupon_discount: 0,
  good_type: 0, start_time: 0, end_time: 0, status, start_time_: '2026/01/01', end_time_: '2026/12/31',
})

/**
 * The sheet is a set of mocks, so the cases check which calls the cards make. By default only
 * coupon 2 is refused. The wrapper is attached to the real document body, so each case unmounts it
 * to leave nothing for the next.
 */
function mountSheet(coupons: CouponRecord[], { select = true, choosable = (c: CouponRecord) => c.coupon_id !== 2 } = {}) {
  const sheet = { showSelect: () => select, canChoose: vi.fn(choosable), receive: vi.fn(), choose: vi.fn(), close: vi.fn() }
  const wrapper = mount(CouponSheet, { props: { coupons, sheet }, attachTo: document.body })
  return { wrapper, sheet }
}

describe('the coupon cards', () => {
  it('receive the coupon of the card tapped, showing its state', async () => {
    const { wrapper, sheet } = mountSheet([coupon(1), coupon(3, 1)])
    const buttons = wrapper.findAll('[data-test=coupon-receive]')
    expect(buttons.map((b) => b.text())).toEqual(['未领取', '已领取'])
    await buttons[1].trigger('click')
    // Handlers get the card's position, not its `coupon_id`: the second card has id 3 and reports
    // 1.
    expect(sheet.receive).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })

  it('choose an allowed coupon, and a tap on one that cannot be chosen does nothing', async () => {
    const { wrapper, sheet } = mountSheet([coupon(1), coupon(2)])
    const choices = wrapper.findAll('[data-test=coupon-choose]')
    // The refused card is tapped first, while `choose` has no calls yet.
    await choices[1].trigger('click')
    expect(sheet.choose).not.toHaveBeenCalled()
    expect(choices[1].classes()).toContain('van-checkbox--disabled')
    await choices[0].trigger('click')
    expect(sheet.choose).toHaveBeenCalledWith(0)
    wrapper.unmount()
  })

  it('offer no choice where the sheet offers none, and close from "完成"', async () => {
    const { wrapper, sheet } = mountSheet([coupon(1)], { select: false })
    // The choice control is left out entirely here, unlike the refused coupon, whose control is
    // present but disabled.
    expect(wrapper.findAll('[data-test=coupon-choose]')).toHaveLength(0)
    await wrapper.get('.sheet-done').trigger('click')
    expect(sheet.close).toHaveBeenCalled()
    wrapper.unmount()
  })
})
