/*
 * Checks the path of a goods form from typed text to the values sent: prices into cents, option
 * lines into SKU rows, and the whole edit into a form or a message. The SKU tests feed regenerated
 * rows back into the edit, as regeneration looks there for rows to keep. The last form test runs
 * the other way too, from a stored form to an edit and back.
 */
import { describe, expect, it } from 'vitest'
import { editOf, formOf, movePicture, newGoods, regenerateSkus, type GoodsEdit } from './goods-form'
import { centsOf, yuanText } from './money'

/**
 * A valid base, so that a test expecting a message fails only on the figure it overrides.
 */
const edit = (over: Partial<GoodsEdit>): GoodsEdit => ({ ...newGoods(), name: '杯', category_id: 3, pictures: ['/uploads/a.png'], price: '9.90', ...over })

describe('prices as typed', () => {
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.05', 5], [' 3.10 ', 310], ['1.234', NaN], ['-1', NaN], ['1e3', NaN], ['', NaN], ['.5', NaN],
  ])('reads %j as %d cents', (text, cents) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(centsOf(text)).toBe(cents)
  })

  it('writes cents back with two decimals', () => {
    expect([yuanText(990), yuanText(5), yuanText(120000)]).toEqual(['9.90', '0.05', '1200.00'])
  })
})

describe('the SKU table', () => {
  it('makes a row per combination and keeps what was typed into rows that stay', () => {
    const first = edit({ is_attr: 2, price: '5', groups: [{ name: '颜色', options: '红 蓝' }, { name: '尺码', options: 'S,M' }] })
    first.skus = regenerateSkus(first)
    expect(first.skus.map((row) => row.name_attr.join(''))).toEqual(['红S', '红M', '蓝S', '蓝M'])
    first.skus[1] = { ...first.skus[1], price: '7.50', inventory: '30', id: 11 }
    // Dropping 蓝 and S and adding 绿 leaves two combinations. Only 红M was there before, so it keeps
    // its price, stock and id 11, while 绿M starts from the goods' price of 5 with stock 0 and id
    // 0.
    const second = { ...first, groups: [{ name: '颜色', options: '红、绿' }, { name: '尺码', options: 'M' }] }
    expect(regenerateSkus(second).map((row) => [row.name_attr.join(''), row.price, row.inventory, row.id])).toEqual([
      ['红M', '7.50', '30', 11],
      ['绿M', '5', '0', 0],
    ])
  })

  it('has no rows while no group has options', () => {
    // A line of blanks yields no options and its group is left out; with no group left the table
    // must be empty rather than hold one row with an empty name.
    expect(regenerateSkus(edit({ is_attr: 2, groups: [{ name: '颜色', options: '  ' }] }))).toEqual([])
  })
})

describe('the form sent', () => {
  it('turns tiered goods in two groups into cents and counts', () => {
    const tiered = edit({ is_attr: 1, tiers: [{ number: '10', price: '8' }, { number: '50', price: '6.5' }], groups: [{ name: '色', options: '红 蓝' }] })
    // Regenerated rows start with zero terms, so stock and quota are typed in afterwards.
    tiered.skus = regenerateSkus(tiered).map((row) => ({ ...row, inventory: '20', quota: '5', quota_window: 'day' }))
    // For tiered goods the price lives in the tiers, so the goods' own price and each SKU price
    // are sent as 0.
    expect(formOf(tiered)).toMatchObject({
      is_attr: 1, price: 0, tiers: [{ number: 10, price: 800 }, { number: 50, price: 650 }], groups: [{ name: '色', options: ['红', '蓝'] }],
      skus: [{ name_attr: ['红'], inventory: 20, quota: 5, quota_window: 'day', price: 0 }, { name_attr: ['蓝'] }],
    })
  })

  it.each<[string, Partial<GoodsEdit>, string]>([
    ['a price with three decimals', { price: '9.999' }, '请填写正确的价格（元，最多两位小数）'],
    ['a stock of a fraction', { inventory: '1.5' }, '库存须为不小于0的整数'],
    ['a SKU price left empty', { is_attr: 2, groups: [{ name: '色', options: '红' }], skus: [{ id: 0, name_attr: ['红'], price: '', inventory: '1', bar_code: '', minimum_number: '0', quota: '0', quota_window: 'none' }] }, '请填写正确的规格「红」的价格（元，最多两位小数）'],
  ])('names %s', (_, over, problem) => {
    expect(formOf(edit(over))).toBe(problem)
  })

  it('edits a stored form and sends it back as it was', () => {
    const stored = formOf(edit({ is_attr: 0, old_price: '12', inventory: '8', quota: '3', quota_window: 'promotion' }))
    // Narrows the type for the lines below and shows the message if the form was unexpectedly
    // refused.
    if (typeof stored === 'string') throw new Error(stored)
    expect(formOf(editOf(stored))).toEqual(stored)
  })
})

describe('pictures', () => {
  it('moves a picture one place and never past either end', () => {
    expect(movePicture(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b'])
    // The first picture has no place before it, so the order comes back unchanged.
    expect(movePicture(['a', 'b'], 0, -1)).toEqual(['a', 'b'])
  })
})
