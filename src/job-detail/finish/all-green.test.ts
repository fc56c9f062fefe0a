// @vitest-environment happy-dom
// The all-green rule over the local tables on both engines, and its memo.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import {
  KONTROLL_CARE,
  openRoomWorkKit,
  type RoomWorkKit,
  seedAnswer,
  seedSite,
  seedTwoUnits,
} from '../../../test/support/room-work-kit';
import { exec } from '../../store/statements';
import { greenMemo, jobIsAllGreen } from './all-green';

const CARE = KONTROLL_CARE;
/**
 * Both points a visit needs answered here; a test that wants a partial visit seeds just the first.
 */
const POINTS = ['hs-v1-p1', 'hs-v1-p2'];

describe.each(ENGINES)('the all-green rule on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  const answerAll = async (visit: string, result = 'OK') => {
    for (const point of POINTS) await seedAnswer(kit.db, visit, point, result);
  };
  const set = (sql: string, values: unknown[] = []) => exec(kit.db, sql, values);
  // Moves the stamp the memo is tied to, so the next call works the answer out again.
  const raiseStamp = () => {
    globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
  };

  beforeEach(async () => {
    // The memo lives in the module and outlasts a test. Every test uses job J1 and starts at stamp
    // 0, so without this reset one test could get the previous one's answer; -1 never equals the
    // starting stamp.
    Object.assign(greenMemo, { jobId: '', stamp: -1, value: false });
    globalThis.__gvProgressStamp = 0;
    kit = await openRoomWorkKit(engine);
    await seedSite(kit.db);
    await seedTwoUnits(kit.db, CARE);
  });
  afterEach(async () => {
    globalThis.__gvProgressStamp = undefined;
    await kit.close();
  });

  it('holds for whole-unit deviations without any answer', async () => {
    // Without a WHERE clause this marks both visits.
    await set("UPDATE inspections SET unit_deviation_note = 'Knust'");
    expect(await jobIsAllGreen('J1')).toBe(true);
  });

  it('does not hold for partial answers, then holds once every point is OK or a deviation', async () => {
    // Three of the four points are answered at first, so V2 alone holds the job back.
    await answerAll('V1');
    await seedAnswer(kit.db, 'V2', 'hs-v1-p1', 'OK');
    expect(await jobIsAllGreen('J1')).toBe(false);
    await seedAnswer(kit.db, 'V2', 'hs-v1-p2', 'DEVIATION');
    raiseStamp();
    expect(await jobIsAllGreen('J1')).toBe(true);
  });

  it('keeps its answer until the progress stamp moves', async () => {
    await answerAll('V1');
    await answerAll('V2');
    expect(await jobIsAllGreen('J1')).toBe(true);
    // The delete does not touch the stamp, so the next call still answers true from the memo, and
    // only the raised stamp reveals the missing answer.
    await set("DELETE FROM results WHERE inspection_id = 'V2' AND control_point_id = 'hs-v1-p2'");
    expect(await jobIsAllGreen('J1')).toBe(true);
    raiseStamp();
    expect(await jobIsAllGreen('J1')).toBe(false);
  });

  it('never holds for a job without visits, and does not remember that', async () => {
    await set('DELETE FROM inspections');
    expect(await jobIsAllGreen('J1')).toBe(false);
    // The job id is still the blank set by the reset, which shows nothing was stored. The later
    // true comes without raising the stamp, so the false was not remembered.
    expect(greenMemo.jobId).toBe('');
    await seedUnitsBack();
    expect(await jobIsAllGreen('J1')).toBe(true);
  });
  // Puts back only V1, fully answered, which is enough for the job to be green.
  async function seedUnitsBack(): Promise<void> {
    await set(
      "INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES ('V1', 'J1', 'S1', 'OPEN', 'hs-v1')",
    );
    await answerAll('V1');
  }

  // Every point is answered, so the job's status alone causes the false. The lower-case value
  // checks that case does not matter.
  it.each(['DONE', 'done_with_deviations', 'COMPLETED'])('never holds for a job in %s', async (status) => {
    await answerAll('V1');
    await answerAll('V2');
    await set('UPDATE jobs SET status = ?', [status]);
    expect(await jobIsAllGreen('J1')).toBe(false);
  });

  // V2 has no answers and would hold the job back if its status did not take it out of the rule.
  it.each(['REPLACED', 'CANCELLED', 'sent_for_service'])(
    'is not held back by a visit in %s',
    async (status) => {
      await answerAll('V1');
      await set("UPDATE inspections SET status = ? WHERE id = 'V2'", [status]);
      expect(await jobIsAllGreen('J1')).toBe(true);
    },
  );

  // The status by itself does not excuse an unanswered visit; the whole-unit note added afterwards
  // does.
  it('is held back by a visit ready for review without answers or a whole-unit deviation', async () => {
    await answerAll('V1');
    await set("UPDATE inspections SET status = 'READY_FOR_REVIEW' WHERE id = 'V2'");
    expect(await jobIsAllGreen('J1')).toBe(false);
    await set("UPDATE inspections SET unit_deviation_note = 'Mangler' WHERE id = 'V2'");
    raiseStamp();
    expect(await jobIsAllGreen('J1')).toBe(true);
  });
});
