import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

// The pairs the brand fixes that fall short of WCAG AA (foreground on background, as axe reports
// them): the theme's contrast test names each, and the high-contrast palette answers them. Any
// other pair that falls short is a finding, also on the brand's colours.
const BRAND_PAIRS = new Set(
  [
    ['#ffffff', '#b8975b'], // label on a gold filled button or badge
    ['#b8975b', '#ffffff'], // gold text button, gold icon on white
    ['#b8975b', '#383e44'], // gold action on a permission tile
    ['#8a8f94', '#ffffff'], // grey secondary text on white
    ['#8a8f94', '#f5f3ef'], // grey secondary text or icon on the scaffold
    ['#8a8f94', '#f6f4ef'], // grey time on a message tile
    ['#8a8f94', '#f9f7f2'], // grey time on a fresh (unread) message tile
    ['#8a8f94', '#f1f2f2'], // grey pill, grey text on the info chip
    ['#1e8e4e', '#ffffff'], // green text on white
    ['#1e8e4e', '#e4f1ea'], // green pill
    ['#1e8e4e', '#e9f4ed'], // green reply chip
    ['#1e8e4e', '#f6f4ef'], // green outlined reply on a message tile
    ['#1e8e4e', '#f9f7f2'], // green outlined reply on a fresh (unread) message tile
    ['#1e8e4e', '#383e44'], // green icon on a permission tile
    ['#b45309', '#f6eae1'], // amber pill
    ['#2563eb', '#e5ecfd'], // blue pill
    ['#b8975b', '#f6f3eb'], // gold pill
    ['#b8975b', '#f6f4ef'], // gold icon on a message tile
    ['#9a7b45', '#f4eee5'], // directive chip
    ['#ffffff', '#1e8e4e'], // white on a green button
    ['#25d366', '#ffffff'], // WhatsApp icon on white
    ['#25d366', '#f6f4ef'], // WhatsApp icon on a message tile
    ['#25d366', '#faf8f4'], // WhatsApp icon on the contact row
  ].map(([fg, bg]) => `${fg} on ${bg}`),
);

export type Finding = { rule: string; impact: string; target: string; summary: string };

type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };

function isBrandPair(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data;
    if (!data?.fgColor || !data.bgColor) return false;
    return BRAND_PAIRS.has(`${data.fgColor.toLowerCase()} on ${data.bgColor.toLowerCase()}`);
  });
}

// The serious and critical WCAG 2.1 A/AA findings on the page as it is now, one per element.
// With `brandPairsAllowed`, contrast findings on the brand's own pairs are left out.
export async function seriousFindings(page: Page, options: { brandPairsAllowed: boolean }): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes as unknown as AxeNode[]) {
      if (options.brandPairsAllowed && violation.id === 'color-contrast' && isBrandPair(node)) continue;
      const data = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
      const colours = data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: JSON.stringify(node.target),
        summary: `${node.html.slice(0, 140)}${colours}`,
      });
    }
  }
  return findings;
}

// The words of the element's text that the layout breaks across two lines: a label column too
// narrow for its word, at a large text size. A line may break after a hyphen or a slash ("TP-2025-
// 0102"), so the parts between those count as the words.
export async function brokenWords(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const pattern = /[^\s\-\u2010\u2013\u2014/]+/g;
        for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

// Elements whose text is cut: clipped by its box or ended with an ellipsis.
export async function clippedTexts(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const style = getComputedStyle(e);
        const cut = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
        return (cut && style.overflow !== 'visible') || style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1;
      })
      .map((e) => e.textContent ?? ''),
  );
}

// Android's font scale on the web build: every text twice its size, and every box sized in dp as
// it was. Applied once to the page as it stands; the sizes are all read before any is changed, so
// nested texts are not doubled twice.
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    const elements = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
    const sizes = elements.map((e) => {
      const style = getComputedStyle(e);
      return { size: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
    });
    elements.forEach((e, i) => {
      e.style.fontSize = `${sizes[i].size * factor}px`;
      if (sizes[i].line !== null) e.style.lineHeight = `${(sizes[i].line as number) * factor}px`;
    });
  }, scale);
}

// The controls on the page (what a finger or a switch can act on) drawn smaller than `min` css
// px (dp on the phone) either way. The web build has no hit slop, so the drawn box is the target.
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page
    .locator('button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]')
    .evaluateAll(
      (elements, least) =>
        elements
          .filter((e) => {
            const style = getComputedStyle(e);
            const box = e.getBoundingClientRect();
            return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0 && !e.closest('[aria-hidden="true"]');
          })
          .map((e) => ({ e, box: e.getBoundingClientRect() }))
          .filter(({ box }) => Math.round(box.width) < least || Math.round(box.height) < least)
          .map(({ e, box }) => `${e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`),
      min,
    );
}
