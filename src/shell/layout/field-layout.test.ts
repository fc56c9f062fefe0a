// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyLayoutClass, measureLayout } from './field-layout';

describe('measureLayout', () => {
  // The widths stand on both sides of the two limits, and each limit belongs to the wider mode:
  // 720 is already 'field' and 1100 already 'pro'. The last two rows swap 800 and 1280 to show
  // that width alone picks the mode, whatever the orientation.
  it.each([
    [719, 900, 'phone', 1],
    [720, 900, 'field', 2],
    [1099, 900, 'field', 2],
    [1100, 900, 'pro', 3],
    [800, 1280, 'field', 2],
    [1280, 800, 'pro', 3],
  ])('width %i gives %s with %i columns', (width, height, mode, columns) => {
    expect(measureLayout(width, height)).toMatchObject({ mode, columns });
  });

  // An unreadable height also becomes 0, so 0 must not dock the controls; otherwise a failed
  // measurement would look like a very low screen.
  it.each([
    [519, true],
    [520, false],
    [0, false],
  ])('height %i docks the controls: %s', (height, docked) => {
    expect(measureLayout(400, height).dockControls).toBe(docked);
  });

  it('missing or non-numeric sizes count as 0', () => {
    expect(measureLayout(undefined, 'x')).toEqual({
      width: 0,
      height: 0,
      mode: 'phone',
      columns: 1,
      dockControls: false,
      landscape: false,
    });
    expect(measureLayout(1280, 800).landscape).toBe(true);
  });
});

describe('applyLayoutClass', () => {
  it('sets the two markers and toggles the dock class both ways; nothing without an element', () => {
    const el = document.createElement('div');
    applyLayoutClass(el, measureLayout(400, 500));
    expect([el.getAttribute('data-gv-layout'), el.getAttribute('data-gv-cols'), el.className]).toEqual([
      'phone',
      '1',
      'gv-dock-controls',
    ]);
    // The same element is reused, so this call has to remove the class that the height of 500
    // added.
    applyLayoutClass(el, measureLayout(1280, 800));
    expect([el.getAttribute('data-gv-layout'), el.getAttribute('data-gv-cols'), el.className]).toEqual([
      'pro',
      '3',
      '',
    ]);
    expect(() => applyLayoutClass(null, measureLayout(1, 1))).not.toThrow();
  });
});
