// The accessibility check of the browser tests: axe-core run inside the page.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One finding, short enough to read in a failed test: the rule, its impact and where. */
function describeFinding(rule: { id: string; impact?: string | null; nodes: Array<{ target: unknown; failureSummary?: string }> }): string[] {
  return rule.nodes.map((node) => `${rule.impact} ${rule.id} at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`);
}

/** Runs axe-core on the page as it stands and fails on any serious or critical finding. */
export async function expectNoSeriousAccessibilityFindings(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.filter((rule) => rule.impact === 'serious' || rule.impact === 'critical').flatMap(describeFinding);
  expect(findings, state).toEqual([]);
}
