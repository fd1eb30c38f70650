// Accessibility checks in the page: axe-core from node_modules is injected
// by the test (the app never ships it) and run on what is on screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let axeSource: string | undefined;
const source = () =>
  (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** A selector and the failure summary of each offending element. */
  nodes: string[];
}

interface AxeResult {
  violations: Array<{
    id: string;
    tags: string[];
    impact?: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; failureSummary?: string }>;
  }>;
}

/** Violations of WCAG 2.x A and AA rules at the given impacts (serious and critical by default). */
export async function axeViolations(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the app's script policy rightly refuses inline tags.
  if (!loaded) await page.evaluate(source());
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    return (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as AxeResult;
  });
  return (
    result.violations
      // the published rules only: experimental ones are still being tuned upstream
      .filter((v) => impacts.includes(v.impact ?? '') && !v.tags.includes('experimental'))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`),
      }))
  );
}
