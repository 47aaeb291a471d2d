import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The checker runs from our own node_modules, injected into the page; nothing is fetched from outside.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Filed by axe-core under best practices, yet a dialog without a name is announced as just "dialog".
const ALSO_CHECKED = ['aria-dialog-name'];

export interface AxeViolation {
  rule: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

interface AxeResultNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeResultNode[];
}

/** The narrowest phone the screens are checked on. */
export const NARROW_PHONE = { width: 360, height: 780 };

/** Waits until fades and slides have ended, so colours are measured as they finally show. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 5_000 },
  );
}

/** The WCAG 2.1 A and AA violations axe-core finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settle(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, extra }) => {
      const axe = (
        window as unknown as { axe: { run: (...a: unknown[]) => Promise<{ violations: unknown }> } }
      ).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(extra.map((rule) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return result.violations;
    },
    { tags: WCAG_21_A_AA, extra: ALSO_CHECKED },
  );
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.map(String).join(' '),
      summary: `${n.html.slice(0, 200)}\n${n.failureSummary ?? ''}`,
    })),
  }));
}

/** Fails with the rule, the elements and what is wrong when the screen breaks WCAG 2.1 A or AA. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.rule} (${v.impact ?? 'n/a'}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`),
  ]);
  throw new Error(`${screen}: ${violations.length} accessibility violation(s)\n${lines.join('\n')}`);
}
