// axe-core over the page as it stands, tallied by impact.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'

export interface AxeViolation {
  id: string
  impact: Impact
  nodes: string[]
  /** What axe saw at each node (for contrast: the colours and the ratio). */
  details: string[]
}

export interface AxeReport {
  violations: AxeViolation[]
  /** Violated rules per impact. */
  counts: Record<Impact, number>
}

/** Runs axe on the document (WCAG 2.x A and AA, best practices); the script is evaluated, so the page's CSP does not apply. */
export async function audit(page: Page): Promise<AxeReport> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    type Node = { target: string[]; failureSummary?: string }
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
      details: v.nodes.map((n) => (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()),
    }))
  })
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) counts[v.impact as Impact]++
  return { violations: violations as AxeViolation[], counts }
}
