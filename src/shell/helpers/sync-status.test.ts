// The sync status line and the conflict banner, from the last SyncState.
import { afterEach, describe, expect, it } from 'vitest';
import { conflictCtaHtml, syncStatusHtml } from './sync-status';

describe('sync status line and conflict banner', () => {
  // The state is a global that outlives a case, so it is cleared each time; otherwise the case
  // without a sync state would see the previous one.
  afterEach(() => {
    globalThis.__gvSyncState = undefined;
  });
  // The defaults are spread first, so a row overrides just the fields it names.
  const state = (s: Record<string, unknown>) => {
    globalThis.__gvSyncState = { pending: 0, evidencePending: 0, conflicts: 0, label: '', ...s } as never;
  };

  // The last row carries angle brackets in its label and expects them escaped, and it shows that a
  // given label replaces the built-in word while both counts are still appended.
  it.each([
    [{ pending: 3 }, 'Venter på synkronisering · 3 i kø', false],
    [{}, 'Synkronisert', false],
    [{ conflicts: 2 }, 'Konflikt · 2 konflikt', true],
    [{ pending: 1, conflicts: 1, label: 'Synk <feilet>' }, 'Synk &lt;feilet&gt; · 1 i kø · 1 konflikt', true],
  ] as [Record<string, number | string>, string, boolean][])('%o gives "%s"', (s, line, linked) => {
    state(s);
    const html = syncStatusHtml();
    expect(html).toContain('id="gv-sync-status"');
    expect(html).toContain(line);
    // The link depends on conflicts alone: three pending changes without a conflict give plain
    // text.
    expect(html.includes('href="#/app/konflikter"')).toBe(linked);
    if (linked) expect(html).toContain(`Løs konflikter (${s.conflicts})`);
  });

  it('nothing without a sync state', () => {
    expect(syncStatusHtml()).toBe('');
    expect(conflictCtaHtml()).toBe('');
  });

  // One and two conflicts separate the singular from the plural, and zero must give no banner.
  it.each([
    [0, null],
    [1, '<b>1 konflikt</b> krever handling.'],
    [2, '<b>2 konflikter</b> krever handling.'],
  ])('a banner for %i conflicts', (conflicts, text) => {
    state({ conflicts });
    const html = conflictCtaHtml();
    if (text === null) expect(html).toBe('');
    else {
      expect(html).toContain(text);
      expect(html).toContain(`<a class="btn" href="#/app/konflikter">Løs konflikter (${conflicts})</a>`);
    }
  });
});
