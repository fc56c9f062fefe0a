/*
 * Pins down the ranking, the blank query and the cap of the two search functions on small literal
 * lists, with no map or page. Helpers turn bare external ids into units and hits back into ids, so
 * an expectation reads as an ordered list.
 */
import { describe, expect, it } from 'vitest';
import { searchExternalUnits, searchNodes } from './search';

const ext = (...ids: string[]) => ids.map((external_id, i) => ({ id: `v${i}`, external_id }));
const found = (units: Record<string, unknown>[], q: string) =>
  searchExternalUnits(units, q).map((u) => u.external_id);

describe('search by external id', () => {
  it('ranks exact, then whole segments, then anywhere for three characters or more', () => {
    // A123 contains 12, but a two-character query matches whole segments only.
    expect(found(ext('A123', 'BS-12', '12'), '12')).toEqual(['12', 'BS-12']);
    expect(found(ext('A123', 'BS-12'), '123')).toEqual(['A123']);
    // Numeric collation puts 2 before 10 within the same rank.
    expect(found(ext('BS-10', 'BS-2', 'bs'), 'bs')).toEqual(['bs', 'BS-2', 'BS-10']);
    expect(found(ext(' '), ' ')).toEqual([]);
  });

  it('gives at most forty hits', () => {
    expect(searchExternalUnits(ext(...Array.from({ length: 60 }, (_, i) => `X-${i}`)), 'x')).toHaveLength(40);
  });
});

describe('search by place name', () => {
  it('never finds the site and puts names that begin with the query first', () => {
    const nodes = [
      { id: 's', level: 'STED', name: 'Rom-skolen' },
      { id: 'a', level: 'ROM', name: 'Stort rom 10' },
      { id: 'b', level: 'ROM', name: 'Rom 10' },
      { id: 'c', level: 'ROM', name: 'Rom 2' },
    ];
    expect(searchNodes(nodes, ' rom ').map((n) => n.id)).toEqual(['c', 'b', 'a']);
  });
});
