import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Runs axe-core in the page as it stands and fails on every serious or critical violation, naming
 * the rule and the elements. The inert parts of the page (screens out of sight) are not checked.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // react-native-web gives a modal layer its dialog role in an effect once it is the front one: a
  // check in between would fault a layer that is still being drawn (one that stays so fails here)
  await page.locator('[aria-modal="true"]:not([role])').first().waitFor({ state: 'detached', timeout: 5_000 });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run({ exclude: [['[inert]']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length === 0) return;
  const lines = serious.map(
    (v) => `${v.impact} ${v.id} (${v.help}):\n${v.nodes.slice(0, 6).map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)} ${n.failureSummary?.split('\n').slice(1, 3).join(' ') ?? ''}`).join('\n')}`,
  );
  throw new Error(`axe found ${serious.length} serious or critical violation(s) on ${where}:\n${lines.join('\n')}`);
}
