/*
 * Builds both legal documents from made-up settings and checks them as data, before any rendering.
 * The builders run once per describe block and the tests only read the result. Most checks flatten
 * a document to its texts and search those; the privacy policy ones look a section up by its
 * heading. The numerals used in headings are checked on their own at the edges of their range.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumeral } from './numbering'
import { privacyPolicy } from './privacyPolicy'
import { serviceAgreement } from './serviceAgreement'
import type { LegalDoc, LegalSettings } from './types'

// Deliberately unlike the shipped defaults, so a hard-coded value shows up.
const settings: LegalSettings = {
  companyName: '甲乙测试有限公司',
  contactBusiness: 'deals@example.test',
  contactSupport: 'helpdesk@example.test',
  geoBase: '',
}

/**
 * Index and section leads are optional, so both fall away when absent. A text field added to
 * LegalDoc has to be added here too, or the search for empty and unfilled texts passes over it.
 */
function allTexts(doc: LegalDoc): string[] {
  return [
    doc.title,
    doc.introHeading,
    ...doc.intro.map((p) => p.text),
    ...(doc.index ? [doc.index.heading, ...doc.index.entries] : []),
    ...doc.sections.flatMap((s) => [s.heading, ...(s.lead ?? []).map((p) => p.text), ...s.items.map((p) => p.text)]),
  ]
}

const fullText = (doc: LegalDoc) => allTexts(doc).join('\n')

describe('chineseNumeral', () => {
  // The tens digit is dropped for 10 to 19 only, and a zero in the ones is not written: 10 gives
  // 十, 11 gives 十一, 20 gives 二十.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
  ])('%i reads %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text)
  })

  // 0 and 100 lie just outside the range on either side; 1.5 fails the integer test before any
  // digit is looked up.
  it.each([0, 100, 1.5, -3])('refuses %s', (n) => {
    expect(() => chineseNumeral(n)).toThrow(RangeError)
  })
})

describe.each([
  ['service agreement', serviceAgreement, 11, 'Wendrova用户服务协议'],
  ['privacy policy', privacyPolicy, 9, 'Wendrova隐私政策'],
] as const)('%s', (_name, build, sectionCount, title) => {
  const doc = build(settings)

  it('has its title and number of sections, each with numbered items', () => {
    expect(doc.title).toBe(title)
    expect(doc.sections).toHaveLength(sectionCount)
    for (const section of doc.sections) expect(section.items.length).toBeGreaterThan(0)
  })

  it('fills every text from the settings, leaving no empty or unfilled piece', () => {
    for (const text of allTexts(doc)) {
      expect(text.trim()).not.toBe('')
      // Catches values that were missing when joined into a text, and template markers left in it.
      expect(text).not.toMatch(/undefined|null|NaN|\[object|\$\{|\{\{/)
    }
    expect(fullText(doc)).toContain(settings.companyName)
    // The settings above contain neither this name nor this domain, so finding one means a text
    // did not take its value from them.
    expect(fullText(doc)).not.toContain('Wendrova（深圳）')
    expect(fullText(doc)).not.toContain('wendrova.app')
  })
})

describe('privacy policy', () => {
  const doc = privacyPolicy(settings)
  const section = (heading: string) => {
    const found = doc.sections.find((s) => s.heading === heading)
    // Throwing names the missing heading, so a renamed section fails with a clear message.
    if (!found) throw new Error(`no section ${heading}`)
    return found.items.map((i) => i.text).join('\n')
  }

  it('indexes exactly its own section headings, in order', () => {
    expect(doc.index?.entries).toEqual(doc.sections.map((s) => s.heading))
  })

  it('gives both contact addresses in the contact section', () => {
    const contact = section('如何联系我们')
    expect(contact).toContain(settings.contactSupport)
    expect(contact).toContain(settings.contactBusiness)
  })

  it('states where data is kept, for how long, and the in-app paths to manage it', () => {
    const storage = section('信息的存储')
    expect(storage).toContain('中国大陆')
    expect(storage).toContain('30天')
    const rights = section('您的权利')
    for (const path of [
      '“我的”，点击头像或昵称打开“个人信息”',
      '“我的”→“设置”→“更改手机号”',
      '“我的”→“设置”→“设置密码”',
      '“我的”→“设置”→“关于我们”→“注销账号”',
    ]) {
      expect(rights).toContain(path)
    }
  })

  it('tells who answers the position lookup, following the geocoding setting', () => {
    const ownServer = section('我们收集的信息及用途')
    // Taken by position, while the other text is found by heading: both are the same section only
    // as long as that heading comes first.
    const thirdParty = privacyPolicy({ ...settings, geoBase: 'https://geo.example.test' }).sections[0].items
      .map((i) => i.text)
      .join('\n')
    expect(ownServer).toContain('由我们自己的服务器提供')
    expect(ownServer).not.toContain('高德开放平台')
    expect(thirdParty).toContain('高德开放平台')
    expect(thirdParty).not.toContain('由我们自己的服务器提供')
  })
})
