import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Lets running transitions end, so that axe measures colours as they stay. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames first: a transition that a tap started may only begin on the next one.
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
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
