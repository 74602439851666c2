/**
 * Accessibility audit for journeys: runs axe-core inside the page and fails on any violation of
 * impact "serious" or "critical". Call it on every screen and every open dialog a journey reaches.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './settled.ts';

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

function loadAxeSource(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The serious and critical violations on the page as it is now, described one per line. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Added as a script text through the driver, so the app's own CSP has no say in it.
  if (!injected) await page.evaluate(loadAxeSource());
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact}: ${v.id} (${v.help}) at ${v.nodes
          .slice(0, 5)
          .map((n) => n.target.join(' '))
          .join(
            ', ',
          )}${v.nodes[0]?.failureSummary ? ` — ${v.nodes[0].failureSummary.replace(/\s+/g, ' ')}` : ''}`,
    );
}

/**
 * Fails the journey when the screen has a serious or critical accessibility violation.
 * `where` names the screen in the failure message (e.g. "sign-in, small, dark").
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Contrast is measured on the final colours, never half-way through a fade.
  await settled(page);
  const found = await seriousViolations(page);
  expect(found, `accessibility violations on ${where}`).toEqual([]);
}
