import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/chromium.ts';

/** How many times the browser's own throttling slows the CPU, to a phone's speed. */
export const CPU_SLOWDOWN = 4;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

/** A new page whose CPU runs CPU_SLOWDOWN times slower, with the DevTools session that slows it. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; session: CDPSession }> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('dialog', (dialog) => void dialog.accept());
  return { page, session };
}
