import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Helpers of the office console's browser tests. */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings of axe-core on the page as it stands. */
export async function seriousViolations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations as { id: string; impact: string; nodes: { target: string[] }[] }[];
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(({ id, nodes }) => ({ id, targets: nodes.map((node) => node.target.join(' ')) }));
}

/** Fails on any serious or critical accessibility finding on the page. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${page.url()}`).toEqual([]);
}

export async function signInToConsole(page: Page, origin: string, account: string, password: string): Promise<void> {
  await page.goto(`${origin}/office/login`);
  await page.getByLabel(/^(帳號|Account)$/).fill(account);
  await page.getByLabel(/^(密碼|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(登入|Sign in)$/ }).click();
}

/** The cells of the students table, row by row. */
export function tableRows(page: Page, selector = 'table.students tbody tr'): Promise<string[][]> {
  return page.$$eval(selector, (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
  );
}
