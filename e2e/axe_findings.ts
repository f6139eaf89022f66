import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Lets running transitions end, so that axe measures colours as they stay. */
/**
 * Waits until the screen has stood still for a moment: no page transition or other finite
 * animation running for three checks in a row. A page change may start its animation only once
 * its code has arrived, some frames after the tap, so one look at the animations is not enough.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const running = () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .filter((animation) => animation.playState !== 'finished');
    let still = 0;
    for (let look = 0; look < 60 && still < 3; look += 1) {
      await frame();
      await frame();
      const now = running();
      if (now.length === 0) {
        still += 1;
        await new Promise((resolve) => setTimeout(resolve, 30));
      } else {
        still = 0;
        await Promise.all(now.map((animation) => animation.finished.catch(() => undefined)));
      }
    }
  });
}

/** What axe finds wrong within `selector` (the whole page without one), one line per node. */
export async function axeFindings(page: Page, selector?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  const result = await (selector === undefined ? builder : builder.include(selector)).analyze();
  return result.violations.flatMap(({ id, nodes }) =>
    nodes.map((node) => `${id} at ${node.target.join(' ')} ${JSON.stringify(node.any[0]?.data)}`),
  );
}
