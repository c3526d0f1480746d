/*
 * Checks how the typed coupon form becomes the form to send, or the message for the first bad
 * figure. Expected moments are built from local date parts, so the tests hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { couponFormOf, dayStartOf, newCoupon } from './coupon-form'

/**
 * Months count from 0, so 5 is June.
 */
const now = new Date(2025, 5, 2, 10, 30).getTime()

describe('the coupon form', () => {
  it('runs from the start of the first day to the end of the last, amounts in cents', () => {
    const form = couponFormOf({ ...newCoupon(now), name: '满50减5', threshold: '50', par: '5', startDate: '2025-06-02', endDate: '2025-06-08', copies: '' })
    expect(form).toMatchObject({ coupon_threshold: 5000, coupon_par: 500, total_count: 0, start_time: new Date(2025, 5, 2).getTime(), end_time: new Date(2025, 5, 9).getTime() - 1 })
  })

  it.each([
    [{ par: '5.555' }, '请填写正确的优惠金额（元）'],
    [{ coupon_type: 1 as const, discount: '' }, '请填写折扣，如 8.5'],
    [{ par: '5', endDate: '' }, '请选择有效期'],
    [{ par: '5', copies: '-1' }, '发放数量须为不小于0的整数'],
  ])('names the first figure that does not read: %j', (over, problem) => {
    // A new coupon has a blank amount, so the later cases fill in par to get past that check and
    // reach their own; type 1 skips it.
    expect(couponFormOf({ ...newCoupon(now), ...over })).toBe(problem)
  })

  it('reads a date as its local midnight', () => {
    expect(dayStartOf('2025-06-02')).toBe(new Date(2025, 5, 2).getTime())
    expect(dayStartOf('2025/06/02')).toBeNaN()
  })
})
