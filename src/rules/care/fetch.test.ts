// The care of a type from the stand-in office, by request count, and its write into the local
// catalogue on both engines.
import { describe, expect, it } from 'vitest';
import { rowsOf, seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { useRulesKit } from '../../../test/support/rules-kit';
import { setOnline } from '../../../test/support/session-kit';
import { fetchTypeCare, rememberTypeCare, typeCareCache } from './fetch';

const TYPE_PATH = '/api/proxy/v1/equipment-types/type-pulver-6';

describe.each(ENGINES)('care of a type on the %s engine', (engine) => {
  const kit = useRulesKit(engine);

  it('asks nothing offline and caches nothing, then asks once online and answers from the cache after', async () => {
    setOnline(false);
    expect(await fetchTypeCare('type-pulver-6')).toEqual([]);
    expect(kit.gets(TYPE_PATH)).toBe(0);
    expect(typeCareCache.has('type-pulver-6')).toBe(false);
    setOnline(true);
    const care = await fetchTypeCare('type-pulver-6');
    expect(care.map((row) => [row.level, row.months, row.procedureId, row.label])).toEqual([
      ['KONTROLL', 12, 'ns3910-pulver-trykk-v3', 'Årskontroll'],
      ['SERVICE', 60, 'ns3910-pulver-trykk-v3', '5 år'],
    ]);
    expect(await fetchTypeCare('type-pulver-6')).toBe(care);
    expect(kit.gets(TYPE_PATH)).toBe(1);
  });

  it('caches the empty list of a failed answer for the page run', async () => {
    kit.server.control.fault({ path: TYPE_PATH, status: 500, times: 1 });
    expect(await fetchTypeCare('type-pulver-6')).toEqual([]);
    expect(await fetchTypeCare('type-pulver-6')).toEqual([]);
    expect(kit.gets(TYPE_PATH)).toBe(1);
  });

  it('keeps only the periodic track of a hose and caches an unknown type as empty', async () => {
    expect((await fetchTypeCare('type-slange')).map((row) => row.level)).toEqual(['KONTROLL', 'PERIODISK']);
    expect(await fetchTypeCare('ukjent type')).toEqual([]);
    expect(kit.server.control.requests({ method: 'GET' }).map((r) => r.path)).toEqual([
      '/api/proxy/v1/equipment-types/type-slange',
      '/api/proxy/v1/equipment-types/ukjent%20type',
    ]);
    expect(typeCareCache.get('ukjent type')).toEqual([]);
  });

  it('stores a care list in the type row only; an empty list or an unknown type writes nothing', async () => {
    const stored = '[{"level":"KONTROLL","months":12}]';
    await seedRows(kit.db, 'equipment_types', [{ id: 't1', care_json: stored }]);
    await rememberTypeCare('t1', []);
    await rememberTypeCare('t-ukjent', [{ level: 'SERVICE', months: 60 }]);
    expect(await rowsOf(kit.db, 'SELECT id, care_json FROM equipment_types ORDER BY id')).toEqual([
      { id: 't1', care_json: stored },
    ]);
    await rememberTypeCare('t1', [{ level: 'SERVICE', months: 60 }]);
    expect(await rowsOf(kit.db, 'SELECT care_json FROM equipment_types')).toEqual([
      { care_json: '[{"level":"SERVICE","months":60}]' },
    ]);
  });
});
