import { readFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/**
 * Colours the design fixes, excepted from the contrast rule here and nowhere
 * else, each with its reason:
 * - the tab bar's unselected #AAAAAA labels and its selected #5D91FF are the tab bar's own colours;
 * - a selected calendar day is filled #5D91FF with white text, the calendar's own marking.
 */
const FIXED_COLOURS = ['.wd-tabbar', '.days .chosen']

export interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number]

/** An element, with the colours and ratio the contrast rule measured there. */
function describe(node: AxeNode): string {
  const target = node.target.join(' ')
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.contrastRatio ? `${target} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : target
}

/** The serious and critical findings on what the page shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // A toast or pop-up half faded in has colours no reader settles on; judge what stays.
  await page
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect !== null && a.effect.getComputedTiming().iterations !== Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  const contrast = new AxeBuilder({ page }).withRules(['color-contrast'])
  for (const selector of FIXED_COLOURS) contrast.exclude(selector)
  const contrastElsewhere = await contrast.analyze()
  const rest = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  return [...contrastElsewhere.violations, ...rest.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 8).map(describe) }))
}

/** Every route of the screen registry, in its order. */
export function registeredRoutes(): string[] {
  const registry = readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8')
  return [...new Set([...registry.matchAll(/route:\s*'([^']+)'/g)].map((m) => m[1]))]
}
