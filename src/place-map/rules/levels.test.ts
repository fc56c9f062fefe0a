/*
 * Pins the parent table, the create menu and the level predicates through their exported
 * functions. Codes are passed in mixed case because lookups upper-case them first.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedParents,
  createMenuForLevel,
  isCoverLevel,
  isOutdoorLevel,
  isSiteLevel,
  parentAllowed,
} from './levels';

describe('parentAllowed', () => {
  // An empty parent list means "root only", so STED passes with "" or undefined and fails under
  // BYGG. A level outside the table, such as "" or ORPHAN, is refused under STED and BYGG alike.
  it.each([
    ['rom', 'etasje', true],
    ['ROM', 'GRUPPE', false],
    ['BYGG', 'GRUPPE', true],
    ['BUILDING', 'STED', false],
    ['BUILDING', 'PROPERTY', true],
    ['BYGG', 'PROPERTY', false],
    ['UTE', 'PROPERTY', false],
    ['UTE', 'STED', true],
    ['STED', '', true],
    ['STED', undefined, true],
    ['STED', 'BYGG', false],
    ['SITE', 'STED', false],
    ['', 'STED', false],
    ['ORPHAN', 'BYGG', false],
    ['ETASJE', 'UTE', false],
    ['OMRADE', 'UTE', true],
    ['GRUPPE', 'GRUPPE', false],
    ['ROM', 'ROM', true],
    ['ROM', 'ROOM', false],
    ['BYGG', 'BYGG', true],
  ])('%j under %j: %s', (child, parent, allowed) => {
    expect(parentAllowed(child, parent)).toBe(allowed);
  });

  it('hands out copies of the table', () => {
    // Pushing onto the returned array must not widen the rule that the next line reads.
    allowedParents('ROM')?.push('GRUPPE');
    expect(parentAllowed('ROM', 'GRUPPE')).toBe(false);
    expect(allowedParents('constructor')).toBeUndefined();
  });
});

describe('create menu and level tests', () => {
  it('offers a floor three entries, the last a sibling', () => {
    expect(createMenuForLevel('Etasje')).toEqual([
      { label: 'Ny fløy', kind: 'zone', parent: 'self' },
      { label: 'Ny plassering', kind: 'room', parent: 'self' },
      { label: 'Ny etasje', kind: 'floor', parent: 'parent' },
    ]);
    expect(createMenuForLevel('BYGG').map((e) => e.label)).toEqual(['Ny etasje', 'Ny plassering']);
  });

  // The menu only upper-cases its level, while the outdoor test also strips white space, so "ute
  // område" is recognised as UTEOMRÅDE.
  it('knows OUTDOOR as outdoor but offers it nothing', () => {
    expect(createMenuForLevel('OUTDOOR')).toEqual([]);
    expect(isOutdoorLevel('OUTDOOR')).toBe(true);
    expect(isOutdoorLevel('ute område')).toBe(true);
    expect(isOutdoorLevel('Uteområde')).toBe(true);
    expect(isCoverLevel('gruppe')).toBe(true);
    expect(isCoverLevel('ETASJE')).toBe(false);
    expect(isSiteLevel('SITE')).toBe(false);
  });
});
