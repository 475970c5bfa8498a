/*
 * Mounts the document component with one small made-up agreement and checks the rendered
 * structure: headings, numbering, bold marks, literal text and the optional index. The numbers are
 * not in the data; they come from the position of a section, item or index entry.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LegalDocument from './LegalDocument.vue'
import { bold, plain, type LegalDoc } from '@/legal/types'

/**
 * Eleven sections reach past 十, where the Chinese numeral takes two characters: index 10 becomes
 * 十一. Each has a plain item and a bold one.
 */
const sections = Array.from({ length: 11 }, (_, i) => ({
  heading: `第${i + 1}节`,
  items: [plain(`第${i + 1}节甲`), bold(`第${i + 1}节乙`)],
}))

/**
 * The third introduction paragraph holds literal tags for the markup test, and only the first
 * section has a `lead`.
 */
const doc: LegalDoc = {
  title: '示例协议',
  introHeading: '导言',
  intro: [plain('普通段落'), bold('加粗段落'), plain('<b>不是标签</b>')],
  sections: [{ ...sections[0], lead: [plain('本节说明')] }, ...sections.slice(1)],
}

describe('LegalDocument', () => {
  it('lays out title, introduction and numbered sections with numbered items', () => {
    const w = mount(LegalDocument, { props: { doc } })
    expect(w.get('h1').text()).toBe('示例协议')
    expect(w.get('h2').text()).toBe('导言')

    const headings = w.findAll('.legal-section-heading').map((h) => h.text())
    expect(headings).toHaveLength(11)
    expect(headings[0]).toBe('一、第1节')
    expect(headings[9]).toBe('十、第10节')
    expect(headings[10]).toBe('十一、第11节')

    const eleventh = w.findAll('.legal-section')[10]
    // Item labels use digits for both section and item, so the eleventh section gives 11.1 and
    // 11.2 although its heading says 十一.
    expect(eleventh.findAll('.legal-item-label').map((l) => l.text())).toEqual(['11.1', '11.2'])
    expect(w.findAll('.legal-section')[0].text()).toContain('本节说明')
  })

  it('bolds exactly the marked paragraphs and items', () => {
    const w = mount(LegalDocument, { props: { doc } })
    const paras = w.findAll('.legal-para')
    expect(paras.filter((p) => p.classes('is-bold')).map((p) => p.text())).toEqual(['加粗段落'])
    const items = w.findAll('.legal-section')[0].findAll('.legal-item')
    expect(items.map((i) => i.classes('is-bold'))).toEqual([false, true])
  })

  it('shows text as text, never as markup', () => {
    const w = mount(LegalDocument, { props: { doc } })
    // A rendered tag would create a `b` element and drop the brackets from the text; both are
    // checked.
    expect(w.find('.legal b').exists()).toBe(false)
    expect(w.text()).toContain('<b>不是标签</b>')
  })

  it('shows an index only for a document that has one', () => {
    expect(mount(LegalDocument, { props: { doc } }).find('.legal-index').exists()).toBe(false)
    const withIndex = { ...doc, index: { heading: '目录', entries: ['甲', '乙'] } }
    const entries = mount(LegalDocument, { props: { doc: withIndex } }).findAll('.legal-index-entry')
    expect(entries.map((e) => e.text())).toEqual(['一、甲', '二、乙'])
  })
})
