// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetCatalogueCaches, loadManufacturers } from '../catalogue/catalogue';
import { matchManufacturer, resolveMakerNow } from './match';
import { wireMakerInputs } from './suggest';

/**
 * The rows are picked so that rules collide: "Gloria" stands before "Gloria Pro", so a prefix
 * search in list order would take the shorter name, and "AB" is too short to match as a prefix.
 */
const OFFICE = [
  { id: 'm1', name: 'NOHA' },
  { id: 'm2', name: 'Gloria' },
  { id: 'm3', name: 'Gloria Pro' },
  { id: 'm4', name: 'Housegard' },
  { id: 'm5', name: 'AB' },
  { id: 'm6', name: 'Fireout' },
];

/**
 * Flattens the result to one string, the row's name on a match and otherwise the kind, so that
 * each case below can state one expected word.
 */
const answer = (typed: string) => {
  const m = matchManufacturer(typed, OFFICE);
  return m.kind === 'match' ? String(m.row.name) : m.kind;
};

describe('matching typed manufacturer text', () => {
  // An alias counts only for the whole text: "houseguard" becomes "housegard" and matches, while
  // "houseguard x" stays as typed and starts with no office name. A prefix needs a space or slash
  // after it, so "gloria/x" matches and "glorias" does not. "ab" matches exactly, but "ab 12"
  // would need the prefix search, which skips names under three characters.
  it.each([
    ['2019', 'refused'],
    ['1899', 'refused'],
    ['6,5', 'refused'],
    ['6 kg', 'refused'],
    ['9L', 'refused'],
    ['50mm', 'refused'],
    ['20 M', 'refused'],
    ['   ', 'refused'],
    ['no ha', 'NOHA'],
    ['  No   HA ', 'NOHA'],
    ['houseguard', 'Housegard'],
    ['houseguard x', 'new'],
    ['fire 24', 'Fireout'],
    ['noha', 'NOHA'],
    ['gloria pro 6kg', 'Gloria Pro'],
    ['gloria/x', 'Gloria'],
    ['glorias', 'new'],
    ['ab', 'AB'],
    ['ab 12', 'new'],
    ['Gloria 2000', 'Gloria'],
  ])('"%s" gives %s', (typed, want) => {
    expect(answer(typed)).toBe(want);
  });
});

describe('resolving a manufacturer at once', () => {
  // Resolving a new name adds it to the loaded list, which outlives a test, so the caches are
  // dropped along with the two globals.
  afterEach(() => {
    forgetCatalogueCaches();
    Reflect.deleteProperty(globalThis, 'gvQueryAll');
    Reflect.deleteProperty(globalThis, 'gvdb');
  });

  it('takes the office spelling, refuses sizes and gives a new name one id in the loaded list', async () => {
    globalThis.gvdb = {} as never;
    // Hands out copies of the rows, so that a change to a loaded row cannot reach OFFICE.
    globalThis.gvQueryAll = (async () => OFFICE.map((r) => ({ ...r }))) as never;
    // Must finish first: resolveMakerNow does not wait for a read and sees only the list already
    // in memory.
    await loadManufacturers();
    expect(resolveMakerNow('gloria PRO')).toEqual({ id: 'm3', name: 'Gloria Pro', fresh: false });
    expect(resolveMakerNow('6 kg')).toEqual({ id: null, name: null, fresh: false });
    const first = resolveMakerNow('  Ny  Fabrikk ');
    expect(first).toMatchObject({ name: 'Ny Fabrikk', fresh: true });
    expect(first.id).toBeTruthy();
    // The second spelling finds the row added by the first call, so the id is the same and fresh
    // is now false.
    expect(resolveMakerNow('ny fabrikk')).toEqual({ id: first.id, name: 'Ny Fabrikk', fresh: false });
  });
});

describe('the suggestion list of a manufacturer field', () => {
  afterEach(() => vi.useRealTimers());

  it('offers the first 8 names containing the query and fills the field on a choice', () => {
    document.body.innerHTML = '<div><input data-maker-input name="manufacturer" list="x"></div>';
    // Nine real names and a blank one: the limit of 8 cuts "Iota" from the unfiltered list, and
    // the blank never becomes a button.
    const names = ['Alfa', 'Beta', 'Gamma', 'Delta', 'Epsilon', 'Zeta', 'Eta', 'Theta', 'Iota', ' '];
    wireMakerInputs(document, names);
    // The field is already marked as wired, so this call changes nothing and "Annen" must not turn
    // up in the lists below.
    wireMakerInputs(document, ['Annen']);
    const input = document.querySelector('input') as HTMLInputElement;
    expect(input.hasAttribute('list')).toBe(false);
    const box = document.querySelector('.maker-suggest') as HTMLElement;
    const shown = () => [...box.querySelectorAll('button')].map((b) => b.textContent);
    input.dispatchEvent(new Event('focus'));
    expect(shown()).toEqual(names.slice(0, 8));
    input.value = 'ta';
    input.dispatchEvent(new Event('input'));
    expect(shown()).toEqual(['Beta', 'Delta', 'Zeta', 'Eta', 'Theta', 'Iota']);
    const heard = vi.fn();
    // Added after the typed input event, so the count of one covers only the event sent by the
    // choice.
    input.addEventListener('input', heard);
    box.querySelector('button')?.click();
    expect(input.value).toBe('Beta');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(box.hidden).toBe(true);
    input.value = 'qq';
    input.dispatchEvent(new Event('input'));
    expect(box.hidden).toBe(true);
  });

  it('closes the box 180 ms after the field is left', () => {
    // The fake clock has to be in place before blur, since blur is what starts the closing timer.
    vi.useFakeTimers();
    document.body.innerHTML = '<div><input data-maker-input></div>';
    wireMakerInputs(document, [{ name: 'NOHA' }]);
    const input = document.querySelector('input') as HTMLInputElement;
    const box = () => document.querySelector('.maker-suggest') as HTMLElement;
    input.dispatchEvent(new Event('focus'));
    input.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(170);
    expect(box().hidden).toBe(false);
    // Brings the total to 190 ms; with the check at 170 ms this brackets the 180 ms delay from
    // both sides.
    vi.advanceTimersByTime(20);
    expect(box().hidden).toBe(true);
  });
});
