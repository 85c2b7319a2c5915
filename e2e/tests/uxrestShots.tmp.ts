import { launchBrowser, screenshot } from '../harness/browser.ts';
import { openTab, signUp } from '../harness/people.ts';
import { startService } from '../harness/service.ts';
import { settled } from '../harness/wait.ts';

const service = await startService({ env: { YETA_DEMO: '1' } });
const browser = await launchBrowser();
try {
  for (const [name, viewport] of [
    ['p', { width: 390, height: 844 }],
    ['d', { width: 1280, height: 800 }],
  ] as const) {
    const me = await signUp(browser, service.origin, 'Tess', undefined, { viewport });
    const page = me.page;
    await page.getByRole('button', { name: 'Yes, meet' }).waitFor({ timeout: 20000 });
    await page.getByRole('img').nth(1).waitFor();
    await settled(page);
    await screenshot(page, `ux-${name}-discover`);
    await page.getByRole('button', { name: 'Yes, meet' }).click();
    await page.waitForTimeout(800);
    await screenshot(page, `ux-${name}-discover-after-yes`);
    await page.waitForTimeout(8000);
    await settled(page);
    await screenshot(page, `ux-${name}-discover-later`);
    for (const tab of ['Chat', 'Friends', 'Invite'] as const) {
      await openTab(me, tab);
      await page.waitForTimeout(1500);
      await screenshot(page, `ux-${name}-${tab.toLowerCase()}`);
    }
    await page.getByRole('button', { name: 'My profile', exact: true }).click();
    await page.waitForTimeout(1500);
    await screenshot(page, `ux-${name}-profile`);
    await me.context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
