/*
 * Pins the pure helpers of the PDF view: which addresses may open, how zoom and drawing scale are
 * bounded, which page counts as current, and what text the reader gets. They run on plain values,
 * with no canvas or PDF library.
 */
import { describe, expect, it } from 'vitest'
import { clampZoom, documentAddress, drawScale, loadFailureText, pageAt, readableText, stepZoom } from './rules'

/**
 * Relative addresses resolve against this page, and its origin is allowed without being listed.
 */
const PAGE = 'https://app.wendrova.test/pages/setting/help/help'

describe('documentAddress', () => {
  it.each([
    ['a path of this origin', encodeURIComponent('/image/manual.pdf'), [], 'https://app.wendrova.test/image/manual.pdf'],
    ['the picture host', encodeURIComponent('https://img.wendrova.test/image/manual.pdf'), ['https://img.wendrova.test'], 'https://img.wendrova.test/image/manual.pdf'],
    ['a query kept whole', encodeURIComponent('/image/manual.pdf?v=2&x=1'), [], 'https://app.wendrova.test/image/manual.pdf?v=2&x=1'],
    ['another site', encodeURIComponent('https://evil.example/fake.pdf'), ['https://img.wendrova.test'], null],
    ['a protocol-relative address', encodeURIComponent('//evil.example/fake.pdf'), [], null],
    ['a script address', encodeURIComponent('javascript:alert(1)'), [], null],
    ['a data address', encodeURIComponent('data:application/pdf;base64,JVBERi0='), [], null],
    ['a broken encoding', '%E0%A4%A', [], null],
    ['nothing', '', [], null],
    ['an empty allowed host', encodeURIComponent('/image/manual.pdf'), [''], 'https://app.wendrova.test/image/manual.pdf'],
  ])('%s', (_, file, origins, expected) => {
    expect(documentAddress(file, PAGE, origins)?.href ?? null).toBe(expected)
  })
})

describe('zoom', () => {
  // 1.1 lies between two steps, so up gives 1.25 and down gives 1; at the ends, 3 and 0.5 stay
  // put.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [3, 1, 3],
    [0.5, -1, 0.5],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ] as const)('from %s, step %s: %s', (from, dir, to) => {
    expect(stepZoom(from, dir)).toBe(to)
  })

  it.each([
    [0.1, 0.5],
    [9, 3],
    [1.234, 1.23],
    [Number.NaN, 1],
  ])('clamps %s to %s', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped)
  })
})

describe('drawScale', () => {
  it('fits the width, times zoom and pixel ratio, within the pixel cap', () => {
    expect(drawScale(595, 842, 374, 1, 2)).toEqual({ css: 374 / 595, pixels: (374 / 595) * 2 })
    // The wanted scale is 374 / 595 × 3 × 3, about 5.66, but 8,000,000 pixels allow only about 4.0
    // for this page. `pixels` is lowered while `css` keeps its size; the extra 1 absorbs
    // floating-point rounding.
    const big = drawScale(595, 842, 374, 3, 3)
    expect(595 * big.pixels * 842 * big.pixels).toBeLessThanOrEqual(8_000_000 + 1)
    expect(big.css).toBeCloseTo((374 / 595) * 3)
  })
})

describe('pageAt', () => {
  // The deciding line is 200 below the scroll position: 700 gives 900, past the top at 800 but
  // short of 1600, hence page 2.
  it.each([
    [0, 1],
    [300, 1],
    [700, 2],
    [5000, 3],
  ])('scrolled to %s: page %s', (scrollTop, page) => {
    expect(pageAt([0, 800, 1600], scrollTop, 400)).toBe(page)
  })
})

describe('loadFailureText', () => {
  // The last error carries no status and no known name, so it gets the network wording.
  it.each([
    [{ name: 'ResponseException', status: 404, missing: true }, '找不到该文档'],
    [{ name: 'ResponseException', status: 500 }, '文档获取失败，请稍后重试'],
    [{ name: 'InvalidPDFException' }, '文档已损坏，无法打开'],
    [new TypeError('Failed to fetch'), '文档获取失败，请检查网络后重试'],
  ])('%o', (error, text) => {
    expect(loadFailureText(error)).toBe(text)
  })
})

describe('readableText', () => {
  it('folds radicals to the characters they stand for and leaves the rest', () => {
    expect(readableText('⼿册按使⽤顺序，⻚（Wendrova）')).toBe('手册按使用顺序，页（Wendrova）')
  })
})
