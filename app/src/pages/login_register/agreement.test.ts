/*
 * Checks how marked-up agreement text becomes typed paragraphs and which of them a build shows.
 * The last test runs over the two real documents, so editing their headings or closing line can
 * break it.
 */
import { describe, expect, it } from 'vitest'
import { createAgreementPage, parseAgreement } from './agreement'
import { createUserPrivacyPage } from './userPrivacy'
import { createUserServicePage } from './userService'

describe('the agreement text', () => {
  it('reads one paragraph a line by its opening mark', () => {
    // The sample also holds a blank line and a final line break, which yield no block, and an
    // arrow in the middle of a line, which stays plain text because only the start of a line is
    // compared.
    const source = '# 标题\n\n-> 更新日期\n## 一、账号\n### 1.1 注册\n> 引言\n1. 条款 -> 不是标记\n'
    expect(parseAgreement(source)).toEqual([
      { kind: 'title', text: '标题' },
      { kind: 'right', text: '更新日期' },
      { kind: 'heading', text: '一、账号' },
      { kind: 'subheading', text: '1.1 注册' },
      { kind: 'indent', text: '引言' },
      { kind: 'text', text: '1. 条款 -> 不是标记' },
    ])
  })

  it('shows the document\'s own heading only in the H5 build', () => {
    expect(createAgreementPage('# 标题\n正文', 'H5').shownBlocks().map((b) => b.kind)).toEqual(['title', 'text'])
    expect(createAgreementPage('# 标题\n正文', 'APP-PLUS').shownBlocks().map((b) => b.kind)).toEqual(['text'])
  })

  it.each([
    { name: 'user agreement', page: createUserServicePage('H5'), sections: 5 },
    { name: 'privacy policy', page: createUserPrivacyPage('H5'), sections: 10 },
  ])('the $name names Zelmora, ends with the operator and has $sections sections', ({ page, sections }) => {
    const blocks = page.shownBlocks()
    expect(blocks[0]).toMatchObject({ kind: 'title', text: expect.stringContaining('Zelmora') })
    // Only headings numbered like "1." or "一、" count as sections; others may be added freely.
    expect(blocks.filter((b) => b.kind === 'heading' && /^(\d+\.|[一二三四五六七八九十]+、)/.test(b.text))).toHaveLength(sections)
    expect(blocks.at(-1)).toMatchObject({ kind: 'right', text: expect.stringContaining('Zelmora') })
  })
})
