// The look of a screen as it stands, measured in the page: nothing wider than the viewport, every
// visible button, field, choice and role="button" a touch target of at least 44 px (the place
// map's at least 44 × 44 px, the photo editor's at its own sizes), no control cut at the right
// edge or by a row that clips or scrolls, check boxes and radios on their label's first line,
// fields with 16 px text, a choice that cancels or declines never filled like the one that acts
// and before it, a control marked disabled never filled and its reason beside it, and the text of
// every chip, banner, button and muted line at 4.5:1 or more against what is behind it. Each look
// saves a picture for people to look at (e2e-shots/, ignored by git).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './page-build';

export const LOOK_SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;
export type LookSize = { name: string; width: number; height: number };
const SHOTS = join(REPO_ROOT, 'e2e-shots');

/**
 * What breaks the look on the page as it stands: a page wider than the viewport, a control under
 * its least size, text that does not stand out from what is behind it. Runs in the page.
 */
export function lookProblems(): string[] {
  const problems: string[] = [];
  const rootWidth = document.documentElement.scrollWidth;
  if (rootWidth > innerWidth) problems.push(`page ${rootWidth} px wide in ${innerWidth}`);

  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    return !el.closest('[hidden], [aria-hidden="true"]') && el.checkVisibility();
  };
  const named = (el: Element): string => {
    const text = el.textContent?.trim() || el.getAttribute('aria-label') || '';
    const id = el.id ? `#${el.id}` : '';
    const kind = el.getAttribute('type') ?? '';
    return `${el.tagName.toLowerCase()}${id}${kind ? `[${kind}]` : ''} "${text.slice(0, 30)}"`;
  };

  // The toolbar stays on one row: its links, title, chip and buttons side by side (the finish
  // button and the unit's name take the line under it), the title on at most two lines.
  for (const bar of document.querySelectorAll('.toolbar')) {
    const row = [...bar.children].filter((c) => shown(c) && !c.matches('.finish-control, .toolbar-unit'));
    const middles = row.map((c) => {
      const box = c.getBoundingClientRect();
      return box.top + box.height / 2;
    });
    if (Math.max(...middles) - Math.min(...middles) > 4) problems.push('the toolbar wraps');
    const title = bar.querySelector('.tb-title');
    const lineHeight = title ? Number.parseFloat(getComputedStyle(title).lineHeight) : 0;
    if (title && title.getBoundingClientRect().height > lineHeight * 2 + 1)
      problems.push('the toolbar title runs past two lines');
  }

  // Least sizes: on the map every button, menu and field is a touch target of at least 44 × 44 px
  // (its zoom buttons squares), its fields as every field; the photo editor's buttons at least
  // 40 px high, its tools, "Angre" and "Lagre" at least 44 px; everything else at least 44 px.
  const MAP = '.gv-map, .gv-place-hold, .gv-map-menu-panel, .gv-map-search-hits';
  for (const el of document.querySelectorAll(
    'button, input, select, textarea, summary, [role="button"], .sync-status a',
  )) {
    if (!shown(el)) continue;
    const type = el.getAttribute('type');
    if (el.tagName === 'INPUT' && (type === 'hidden' || type === 'file')) continue;
    const box = el.getBoundingClientRect();
    if (box.right > innerWidth + 0.5) problems.push(`${named(el)} runs off the right edge`);
    // a row that clips or scrolls sideways hides part of what it holds
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflowX === 'visible') continue;
      const room = at.getBoundingClientRect();
      const left = room.left + at.clientLeft;
      if (box.left < left - 0.5 || box.right > left + at.clientWidth + 0.5) {
        problems.push(`${named(el)} cut by its row`);
        break;
      }
    }
    if (el.closest(MAP)) {
      const [wide, high] = [Math.round(box.width), Math.round(box.height)];
      if (el.matches('.gv-map-icon') && wide !== high)
        problems.push(`${named(el)} ${wide}×${high}, not square`);
      if (wide < 44 || high < 44) problems.push(`${named(el)} ${wide}×${high}, under 44×44`);
      if (el.matches('input, select, textarea') && Number.parseFloat(getComputedStyle(el).fontSize) < 16)
        problems.push(`${named(el)} text under 16 px`);
      continue;
    }
    // A check box or radio is tapped through its label.
    const target = type === 'checkbox' || type === 'radio' ? (el.closest('label') ?? el) : el;
    const high = target.getBoundingClientRect().height;
    const editor = el.closest('.gv-photo-editor');
    const least = editor && !el.matches('[data-tool], [data-undo], [data-save]') ? 40 : 44;
    if (high < least - 0.5) problems.push(`${named(el)} ${Math.round(high)} px high`);
    // a phone zooms into a field with text under 16 px
    if (
      el.matches('input, select, textarea') &&
      target === el &&
      Number.parseFloat(getComputedStyle(el).fontSize) < 16
    )
      problems.push(`${named(el)} text under 16 px`);
    if (!editor && el.matches('button') && box.width < 43.5)
      problems.push(`${named(el)} ${box.width} px wide`);
    // a note or a search takes its whole row: in the browser's 20 columns its words are cut
    const row = el.parentElement;
    if (!editor && row && el.matches('textarea, input[type="search"]')) {
      const pad = getComputedStyle(row);
      const room = row.clientWidth - Number.parseFloat(pad.paddingLeft) - Number.parseFloat(pad.paddingRight);
      if (box.width < room - 1)
        problems.push(`${named(el)} ${Math.round(box.width)} px wide in ${Math.round(room)}`);
    }
  }

  // A check box or radio sits on the line of its label's first words.
  for (const mark of document.querySelectorAll(
    'label > input[type="checkbox"], label > input[type="radio"]',
  )) {
    if (!shown(mark)) continue;
    const label = mark.parentElement as HTMLElement;
    const words = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!words) continue;
    const range = document.createRange();
    range.selectNodeContents(words);
    const line = [...range.getClientRects()].find((r) => r.width > 4);
    if (!line) continue;
    const box = mark.getBoundingClientRect();
    const off = box.top + box.height / 2 - (line.top + line.height / 2);
    if (Math.abs(off) > 3)
      problems.push(`${named(label)} its ${mark.getAttribute('type')} ${Math.round(off)} px off its line`);
  }

  // A choice that cancels or declines is secondary: never filled with the accent as a choice that
  // acts in its dialog (or its row), and before the acting ones of its row (to their left, or
  // above them when the row wraps).
  const SECONDARY = /^(Avbryt|Ikke nå|Lagre uten bilde|Lukk)$/;
  const accent = getComputedStyle(document.documentElement).getPropertyValue('--gv-accent').trim();
  const probe = document.createElement('i');
  probe.style.color = accent;
  document.body.append(probe);
  const accentFill = getComputedStyle(probe).color;
  probe.remove();
  const wording = (el: Element) => el.textContent?.trim() ?? '';
  const acts = (el: Element) =>
    shown(el) && !SECONDARY.test(wording(el)) && getComputedStyle(el).backgroundColor === accentFill;
  for (const quiet of document.querySelectorAll('button, a.btn')) {
    if (!shown(quiet) || !SECONDARY.test(wording(quiet)) || quiet.closest('.gv-photo-editor')) continue;
    const scope = quiet.closest('dialog') ?? quiet.parentElement;
    const acting = [...(scope?.querySelectorAll('button, a.btn') ?? [])].find(acts);
    if (acting && getComputedStyle(quiet).backgroundColor === accentFill)
      problems.push(`${named(quiet)} filled like ${named(acting)}`);
    const own = quiet.getBoundingClientRect();
    for (const other of quiet.parentElement?.children ?? []) {
      if (!other.matches('button, a.btn') || !acts(other)) continue;
      const box = other.getBoundingClientRect();
      const before = own.bottom <= box.top + 1 || (own.top < box.bottom && own.right <= box.left + 1);
      if (!before) problems.push(`${named(quiet)} after ${named(other)}`);
    }
  }

  // A control marked disabled looks it (never filled like the acting ones) and says why beside it.
  for (const off of document.querySelectorAll('button[aria-disabled="true"], a.btn[aria-disabled="true"]')) {
    if (!shown(off)) continue;
    if (getComputedStyle(off).backgroundColor === accentFill)
      problems.push(`${named(off)} disabled but filled`);
    const reason = off.getAttribute('data-blocked-reason')?.trim() ?? '';
    const near = off.parentElement?.parentElement;
    const said = [...(near?.querySelectorAll('.blocked-note') ?? [])].some(
      (note) => shown(note) && note.textContent?.includes(reason),
    );
    if (reason && !said) problems.push(`${named(off)} disabled without its reason beside it`);
  }

  // Contrast of the text against the colours behind it, from the computed colours.
  const rgba = (text: string): number[] => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: number[], under: number[]): number[] => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const behind = (el: Element): number[] => {
    const layers: number[][] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const luminance = (c: number[]): number => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const TEXTS = 'button, .btn, [class*="chip"], [class*="banner"], .muted';
  for (const el of document.querySelectorAll(TEXTS)) {
    if (!shown(el) || !el.textContent?.trim()) continue;
    if ((el as HTMLButtonElement).disabled || el.closest('.gv-photo-editor')) continue;
    const back = behind(el);
    const ink = over(rgba(getComputedStyle(el).color), back);
    const [hi, lo] = [luminance(ink), luminance(back)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5) problems.push(`${named(el)} contrast ${ratio.toFixed(2)}:1`);
  }
  return problems;
}

/** Looks at the screen of `page` as it stands at each size: its problems, with a picture of each. */
export async function look(
  page: Page,
  name: string,
  { fullPage = true, sizes = LOOK_SIZES as readonly LookSize[] } = {},
): Promise<string[]> {
  mkdirSync(SHOTS, { recursive: true });
  const problems: string[] = [];
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: join(SHOTS, `${name}-${size.name}.png`), fullPage });
    for (const problem of await page.evaluate(lookProblems))
      problems.push(`${name} ${size.name}: ${problem}`);
  }
  return problems;
}

/** The texts of the shown buttons and button links in `scope` filled with the accent colour. */
export function accentActions(page: Page, scope: string): Promise<string[]> {
  return page.$eval(scope, (root) => {
    const probe = document.createElement('i');
    probe.style.color = getComputedStyle(document.documentElement).getPropertyValue('--gv-accent');
    document.body.append(probe);
    const accent = getComputedStyle(probe).color;
    probe.remove();
    return [...root.querySelectorAll('button, a.btn')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0)
      .filter((el) => getComputedStyle(el).backgroundColor === accent)
      .map((el) => el.textContent?.trim() ?? '');
  });
}
