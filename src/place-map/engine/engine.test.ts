// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ensureStyle } from '../map/style';
import { loadPlaceMapEngine } from './load';

describe('the engine module', () => {
  it('publishes GlimtvaktMap once on the first load and sends gv-map-ready once', async () => {
    // Holds only while no earlier test in this file has loaded the engine, so this test has to
    // come first.
    expect(globalThis.GlimtvaktMap?.mount).toBeUndefined();
    let ready = 0;
    // Listening starts before the load because the engine sends its event while its module is
    // being evaluated.
    addEventListener('gv-map-ready', () => {
      ready += 1;
    });
    // Two loads at once and a third afterwards must all share one module run, hence one event.
    const [a, b] = await Promise.all([loadPlaceMapEngine(), loadPlaceMapEngine()]);
    await loadPlaceMapEngine();
    expect(a).toBe(b);
    expect(globalThis.GlimtvaktMap).toBe(a);
    expect(ready).toBe(1);
    // Both lists are sorted, so order is free but an added or missing name fails.
    expect(Object.keys(a.workStatus).sort()).toEqual(
      [
        'MAP_FILTER',
        'MAP_FILTER_CHOICES',
        'cardLabel',
        'cardTone',
        'jobProgressOf',
        'normalizeFilter',
        'rollupByLocation',
        'unitFlags',
        'unitVisible',
      ].sort(),
    );
    expect(a.parentAllowed('ROM', 'ETASJE')).toBe(true);
  });

  it('keeps one style element however often maps are mounted', async () => {
    const engine = await loadPlaceMapEngine();
    const host = document.createElement('div');
    engine.mount(host);
    engine.mount(host);
    const styles = document.head.querySelectorAll('#gv-place-map-style');
    expect(styles).toHaveLength(1);
    // Emptying the element shows that `ensureStyle` refills an existing style rather than stopping
    // once it finds one.
    styles[0].textContent = '';
    ensureStyle();
    expect(document.head.querySelectorAll('#gv-place-map-style')[0].textContent).toContain(
      '.gv-map-card.gv-done',
    );
  });
});
