/*
 * Checks how uploaded icons from successive bundles gather in one page-wide map of data addresses.
 * Each test merges one or more bundles and then compares the entire map, so a wrongly added or
 * lost entry shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mergeCategoryIconUploads } from './icons';

const SVG = 'PHN2Zy8+';

// The map lives on the global object and would otherwise carry icons into the next test.
afterEach(() => {
  globalThis.__gvCategoryIconUploads = undefined;
});

describe('mergeCategoryIconUploads', () => {
  it('keys an icon by its upper-cased code, as an SVG picture when no type is given', () => {
    mergeCategoryIconUploads({ categoryIcons: [{ code: 'fire_hose', dataBase64: ` ${SVG} ` }] });
    expect(globalThis.__gvCategoryIconUploads).toEqual({ FIRE_HOSE: `data:image/svg+xml;base64,${SVG}` });
  });

  it('lets a later bundle replace the icon of a code and keeps the others', () => {
    mergeCategoryIconUploads({
      categoryIcons: [
        { code: 'FIRE_HOSE', dataBase64: SVG },
        { code: 'SIGNAGE', dataBase64: SVG },
      ],
    });
    // Uses the snake_case names and another picture type, so the replaced entry shows that both
    // were read.
    mergeCategoryIconUploads({
      category_icons: [{ code: 'FIRE_HOSE', data_base64: 'iVBORw==', mime: 'image/png' }],
    });
    expect(globalThis.__gvCategoryIconUploads).toEqual({
      FIRE_HOSE: 'data:image/png;base64,iVBORw==',
      SIGNAGE: `data:image/svg+xml;base64,${SVG}`,
    });
  });

  // Each icon breaks one condition. Where the code is valid it equals that of the stored icon, so
  // a wrongly accepted one would overwrite it.
  it.each([
    ['a type that is no picture', { code: 'FIRE_HOSE', dataBase64: SVG, mime: 'text/html' }],
    ['data outside the base64 alphabet', { code: 'FIRE_HOSE', dataBase64: 'PHN2Zy8+"><script>' }],
    ['no data', { code: 'FIRE_HOSE', dataBase64: ' ' }],
    ['no code', { code: '', dataBase64: SVG }],
  ])('skips an icon with %s and keeps the earlier entry', (_name, icon) => {
    mergeCategoryIconUploads({ categoryIcons: [{ code: 'FIRE_HOSE', dataBase64: SVG }] });
    mergeCategoryIconUploads({ categoryIcons: [icon] });
    expect(globalThis.__gvCategoryIconUploads).toEqual({ FIRE_HOSE: `data:image/svg+xml;base64,${SVG}` });
  });

  it('leaves the map alone for a bundle without icons', () => {
    globalThis.__gvCategoryIconUploads = { SIGNAGE: 'data:image/png;base64,AA==' };
    mergeCategoryIconUploads({ job: { id: 'j1' } });
    mergeCategoryIconUploads({ categoryIcons: [] });
    expect(globalThis.__gvCategoryIconUploads).toEqual({ SIGNAGE: 'data:image/png;base64,AA==' });
  });
});
