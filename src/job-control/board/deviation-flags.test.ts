/*
 * Runs the copy of deviation fields against an inspections table on each engine. The first case
 * seeds visits of two jobs and checks that the passed rows are changed in place; the second takes
 * the database away so that the read fails and the rows must come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { usePublishedSchemaEngine } from '../../../test/support/schema';
import { exec } from '../../store/statements';
import { attachUnitDeviationFlags } from './deviation-flags';

describe.each(ENGINES)('whole-unit deviation fields on the %s engine', (engine) => {
  usePublishedSchemaEngine(engine);

  it('copies the stored fields onto rows of the same id, a stored empty value included', async () => {
    const db = globalThis.gvdb!;
    await exec(
      db,
      "INSERT INTO inspections (id, job_id, unit_deviation_note, unit_deviation_closed_at) VALUES ('i1', 'j1', 'Borte', NULL), ('i2', 'j1', NULL, NULL), ('i3', 'j2', 'Annen', NULL)",
    );
    // i2 starts with an old note that the stored NULL must overwrite with an empty string, while
    // i3 belongs to j2, so the j1 read misses it and adds no fields.
    const rows = [{ id: 'i1' }, { id: 'i2', unit_deviation_note: 'gammel' }, { id: 'i3' }];
    const out = await attachUnitDeviationFlags('j1', rows);
    expect(out).toBe(rows);
    expect(rows).toEqual([
      { id: 'i1', unit_deviation_note: 'Borte', unit_deviation_closed_at: '' },
      { id: 'i2', unit_deviation_note: '', unit_deviation_closed_at: '' },
      { id: 'i3' },
    ]);
  });

  it('leaves the rows alone when the read fails', async () => {
    globalThis.gvdb = undefined;
    const rows = [{ id: 'i1', unit_deviation_note: 'x' }];
    expect(await attachUnitDeviationFlags('j1', rows)).toEqual([{ id: 'i1', unit_deviation_note: 'x' }]);
  });
});
