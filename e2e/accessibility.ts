// axe-core's WCAG 2.1 A and AA rules over what a page shows now.
import assert from 'node:assert/strict';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** `exclude`: parts of the page left out of the check (CSS selectors). */
export async function assertAccessible(page: Page, what: string, exclude: string[] = []): Promise<void> {
  let builder = new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const found = result.violations.map(
    (v) =>
      `${v.id}: ${v.help} (${v.nodes
        .map((n) => n.html.slice(0, 200))
        .slice(0, 3)
        .join(', ')})`,
  );
  assert.deepEqual(found, [], `${what} breaks accessibility rules`);
}
