/*
 * Runs the axe-core accessibility checker inside a browser page and reduces its result to the
 * serious and critical violations. The checker's source is read once, when the module loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of an accessibility check of the page as it is. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Defines window.axe in the page, which the next call relies on.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations as {
      id: string;
      impact: string;
      nodes: { target: string[] }[];
    }[];
  });
  // A target has several selectors when the element sits inside frames; they are joined into one
  // string.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(({ id, impact, nodes }) => ({ id, impact, targets: nodes.map((node) => node.target.join(' ')) }));
}
