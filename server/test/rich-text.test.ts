/*
 * Goods descriptions are passed through cleanRichText and the result is compared as an exact
 * string, once for markup that must be removed and once for formatting that must survive.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from '../src/domain/rich-text'

describe('goods description markup', () => {
  // What happens to inner text depends on the element: a script goes together with its content,
  // while a form and its button go but leave their text.
  it.each([
    ['<img src="x" onerror="window.__xss=1">', '<img src="x" />'],
    ['<p onclick="steal()">正品</p>', '<p>正品</p>'],
    ['<script>window.__xss=1</script>正品', '正品'],
    ['<a href="javascript:window.__xss=1">看详情</a>', '<a>看详情</a>'],
    ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
    ['<svg><animate onbegin="window.__xss=1" attributeName="x"></animate></svg>', ''],
    ['<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>', ''],
    ['<form action="javascript:1"><button>提交</button></form>', '提交'],
    ['<div style="background:url(javascript:window.__xss=1)">样式</div>', '<div>样式</div>'],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('takes out what could run or fetch: %s', (html, clean) => {
    expect(cleanRichText(html)).toBe(clean)
  })

  it('keeps the formatting of a description', () => {
    // The input must already be spelled as the cleaner writes it, for example with ` />` closing
    // an img, or the comparison fails.
    const html = '<p style="color:#dc2c1a;text-align:center">规格：10支装</p><p><img src="/static/demo/goods-001-1.svg" style="width:100%" /></p><table><tr><td colspan="2"><strong>批发</strong></td></tr></table>'
    expect(cleanRichText(html)).toBe(html)
  })
})
