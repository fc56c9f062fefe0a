/*
 * Checks how a family code becomes icon markup: the clean-up of the code, the fall back to the
 * box, the choice between an uploaded image and a built-in drawing, and the lookup of uploads in
 * maps and records. Many expectations are built from categoryIconPaths itself, so changed strokes
 * do not break the cases about wrapping. The drawings get a case of their own, and no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryIconHtml,
  categoryIconHtmlFor,
  categoryIconPaths,
  categoryIconSvg,
  categoryIcons,
  categoryIconUploadHref,
} from './category-icons';
import { CATEGORY_ICON_CODES, CATEGORY_ICONS_LICENSE, innerDrawing } from './drawings';

describe('category icons', () => {
  it('lists the seven codes in table order and names the set and its licence', () => {
    expect(CATEGORY_ICON_CODES).toEqual([
      'HAND_EXTINGUISHER',
      'MOBILE_EXTINGUISHER',
      'FIRE_HOSE',
      'FIRE_SUPPRESSION',
      'EMERGENCY_LIGHT',
      'SIGNAGE',
      'OTHER',
    ]);
    expect(CATEGORY_ICONS_LICENSE).toMatch(/Tabler Icons.*MIT.*https:\/\/github\.com\/tabler\/tabler-icons$/);
    expect(categoryIcons.CATEGORY_ICON_CODES).toBe(CATEGORY_ICON_CODES);
  });

  it('every code has its own drawing of strokes, taken from the set without its invisible frame', () => {
    const drawings = CATEGORY_ICON_CODES.map(categoryIconPaths);
    // Seven different strings for seven codes prove that no family shares a drawing, not even with
    // the box.
    expect(new Set(drawings).size).toBe(7);
    for (const d of drawings) {
      expect(d).toMatch(/^<(path|circle|rect)/);
      expect(d).not.toContain('stroke="none"');
      expect(d).not.toContain('<svg');
    }
    // The sample passes every step of the clean-up: the outer tag and the frame path go, line
    // breaks collapse, and the space before the closing slash disappears.
    expect(
      innerDrawing(
        '<svg a="1">\n  <path stroke="none" d="M0 0h24v24H0z" fill="none" />\n  <path d="M1 1" />\n</svg>',
      ),
    ).toBe('<path d="M1 1"/>');
  });

  it.each([' fire_hose ', 'Fire_Hose', 'FIRE_HOSE'])('%j gives the hose reel', (code) => {
    expect(categoryIconPaths(code)).toBe(categoryIconPaths('FIRE_HOSE'));
  });

  it.each(['', 'LADDER', undefined])('%j gives the box', (code) => {
    expect(categoryIconPaths(code)).toBe(categoryIconPaths('OTHER'));
  });

  it('draws a stroke-only vector image without a size of its own', () => {
    expect(categoryIconSvg('SIGNAGE')).toBe(
      '<svg class="cat-ico-svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
        `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${categoryIconPaths('SIGNAGE')}</svg>`,
    );
    expect(categoryIconHtml('SIGNAGE')).toBe(
      `<span class="cat-ico" aria-hidden="true">${categoryIconSvg('SIGNAGE')}</span>`,
    );
  });

  // The lower-case code must find the upper-case key. The class option lands on the outer span,
  // while the image keeps its fixed class.
  it('an uploaded icon wins and its address is written escaped', () => {
    const html = categoryIconHtmlFor(
      'hand_extinguisher',
      { HAND_EXTINGUISHER: 'data:x"><script>' },
      { className: 'k' },
    );
    expect(html).toBe(
      '<span class="k" aria-hidden="true"><img class="cat-ico-img" src="data:x&quot;&gt;&lt;script&gt;" alt=""></span>',
    );
    // An address of only spaces is trimmed to nothing, so the drawing is used.
    expect(categoryIconHtml('OTHER', { uploadHref: '   ' })).toContain('<svg');
  });

  it('finds uploads in a keyed map by the normalised code, in a record also by the code as given', () => {
    const map = new Map([['FIRE_HOSE', 'data:map']]);
    expect(categoryIconUploadHref(' fire_hose', map)).toBe('data:map');
    const record = { fire_hose: 'data:lower' };
    expect(categoryIconUploadHref('fire_hose', record)).toBe('data:lower');
    // The record holds only the lower-case key, and an upper-case code matches it neither
    // normalised nor as given; keys are never normalised, only the code is.
    expect(categoryIconUploadHref('FIRE_HOSE', record)).toBe('');
    expect(categoryIconUploadHref('FIRE_HOSE', null)).toBe('');
  });
});
