// One large job bundle merged by the apply, into an empty replica and again over its own copy,
// with 500 queued ops to keep, on each engine. The baseline is the apply's own statement list
// (the same rows, insert-or-replace) run straight on the engine in one transaction. Then the
// same at twice the job, to show the cost grows no faster than the rows.

import { exec } from '../src/store/statements';
import { applyJobBundle, bundleStatements } from '../src/workspace/bundle/apply';
import { bundleCompleteness } from '../src/workspace/bundle/completeness';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { rawApply } from './raw-engine';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Visits take these in turn by u % 3, so the bundle mixes three procedure versions within one job.
 */
const VERSIONS = ['pv-a-v1', 'pv-a-v2', 'pv-a-v3'];
const POINTS_PER_VERSION = 10;

/** 2 000 units on 200 places, a visit and a pack each, ten answers a visit, at `scale` times. */
function largeBundle(scale: number): Record<string, unknown> {
  // Everything that hangs on a unit grows with `scale`: 20 000 results at scale 1 and 40 000 at
  // scale 2. The procedure versions, their 30 points and the single equipment type do not.
  const units = 2_000 * scale;
  const places = 200 * scale;
  // The lists refer to each other by built ids, and a visit, its workload and its results must all
  // pick the version with the same u % 3. Unit 4 gets pv-a-v2 in each, with results from
  // insp-4-pv-a-v2-p1 to p10. The tenth answer of every visit is the DEVIATION with a note.
  return {
    ok: true,
    job: {
      id: 'job-big',
      title: 'Stor kontroll',
      status: 'PLANNED',
      customer_id: 'cust-1',
      property_id: 'site-1',
    },
    customer: { id: 'cust-1', name: 'Stor kunde AS' },
    property: { id: 'site-1', name: 'Industriparken' },
    locations: [
      { id: 'site-1', level: 'STED', name: 'Industriparken', property_id: 'site-1' },
      ...range(places).map((p) => ({
        id: `room-${p}`,
        level: 'ROM',
        name: `Rom ${p}`,
        parent_id: 'site-1',
        property_id: 'site-1',
      })),
    ],
    subjects: range(units).map((u) => ({
      id: `unit-${u}`,
      name: `Pulverapparat 6 kg nr ${u}`,
      property_id: 'site-1',
      location_id: `room-${u % places}`,
      equipment_type_id: 'type-1',
      row_version: 2,
    })),
    equipmentTypes: [{ id: 'type-1', name: 'Pulver', default_kontroll_procedure_id: VERSIONS[0] }],
    inspections: range(units).map((u) => ({
      id: `insp-${u}`,
      job_id: 'job-big',
      subject_id: `unit-${u}`,
      status: 'OPEN',
      procedure_version_id: VERSIONS[u % 3],
    })),
    control_points: VERSIONS.flatMap((v) =>
      range(POINTS_PER_VERSION).map((p) => ({
        id: `${v}-p${p + 1}`,
        procedure_version_id: v,
        ordinal: p + 1,
        label: `Punkt ${p + 1}`,
      })),
    ),
    inspection_level_workloads: range(units).map((u) => ({
      inspectionId: `insp-${u}`,
      level: 'KONTROLL',
      procedureVersionId: VERSIONS[u % 3],
      pointIds: range(POINTS_PER_VERSION).map((p) => `${VERSIONS[u % 3]}-p${p + 1}`),
    })),
    results: range(units).flatMap((u) =>
      range(POINTS_PER_VERSION).map((p) => ({
        id: `insp-${u}-${VERSIONS[u % 3]}-p${p + 1}`,
        inspection_id: `insp-${u}`,
        control_point_id: `${VERSIONS[u % 3]}-p${p + 1}`,
        result: p === 9 ? 'DEVIATION' : 'OK',
        note: p === 9 ? 'Manometer viser rødt felt' : '',
        row_version: 2,
      })),
    ),
    priceLines: range(500 * scale).map((l) => ({
      id: `pl-${l}`,
      client_line_id: `cl-${l}`,
      job_id: 'job-big',
      product_id: 'prod-1',
      product_name: 'Kontroll pr. apparat',
      quantity: '1',
      unit_price_ex_vat: '125.00',
    })),
    evidence_meta: range(1_000 * scale).map((e) => ({
      id: `ph-${e}`,
      inspection_id: `insp-${e}`,
      mime: 'image/jpeg',
      job_id: 'job-big',
    })),
    afterSeq: 1_000,
  };
}

/** 500 queued answers (at `scale` times), as the technician leaves them before a download. */
async function queueOps(engine: TestEngine, scale: number): Promise<void> {
  // One transaction around all the inserts, so the seeding does not pay for a commit per op.
  await exec(engine.db, 'BEGIN');
  for (const n of range(500 * scale)) {
    // Every fourth visit gets an op, which stays inside the bundle: the last is 499 * 4 = 1996 of
    // 2 000 units, and 3996 of 4 000 at scale 2. The op answers point p1, for which the bundle
    // carries a result as well, so the queue and the download overlap.
    const u = n * 4;
    const payload = JSON.stringify({
      inspectionId: `insp-${u}`,
      controlPointId: `${VERSIONS[u % 3]}-p1`,
      result: 'OK',
    });
    await exec(
      engine.db,
      'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      [`op-${n}`, 'result', payload, '2027-01-04T08:00:00Z', n + 1],
    );
  }
  await exec(engine.db, 'COMMIT');
}

/**
 * Awaiting also accepts plain values, so the synchronous raw run and the async apply go through
 * the same timer.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(name: EngineName, scale: number): Promise<void> {
  const bundle = largeBundle(scale);
  const check = bundleCompleteness(bundle);
  const app = await openSchemaEngine(name);
  await queueOps(app, scale);
  // The order matters: the first call fills the replica and the second merges the same bundle over
  // what the first one stored.
  const empty = await timed(() => applyJobBundle(app.db, bundle, Date.now()));
  const over = await timed(() => applyJobBundle(app.db, bundle, Date.now()));
  await app.close();

  // A second engine with the same queue gives the baseline the same starting point, with no rows
  // left by the apply. The first engine is closed by then, so the two never compete.
  const raw = await openSchemaEngine(name);
  await queueOps(raw, scale);
  // Built outside the timer, so the raw figures hold the writes alone, while the apply's figures
  // include whatever it does to prepare them.
  const list = await bundleStatements(raw.db, bundle, 'job-big', Date.now(), check);
  const rawEmpty = await timed(() => rawApply(raw, list));
  const rawOver = await timed(() => rawApply(raw, list));
  await raw.close();

  // Counts statements, and serves as the row count for both sides, so the two rates differ only
  // through their times.
  const rows = list.length;
  const rate = (ms: number) => Math.round(rows / (ms / 1_000));
  for (const [label, appMs, rawMs] of [
    ['empty replica', empty, rawEmpty],
    ['over its own copy', over, rawOver],
  ] as const) {
    // The ratio is raw time over apply time: 500 ms raw against 1 000 ms for the apply prints
    // 0.50, and 1.00 would mean the apply adds nothing.
    console.log(
      `${name.padEnd(6)} x${scale} ${label.padEnd(18)} ${rows} rows: apply ${rate(appMs)} rows/s (${appMs.toFixed(0)} ms), ` +
        `raw ${rate(rawMs)} rows/s (${rawMs.toFixed(0)} ms), ratio ${(rawMs / appMs).toFixed(2)}`,
    );
  }
}

export default async function main(): Promise<void> {
  for (const name of ENGINES) {
    for (const scale of [1, 2]) await measure(name, scale);
  }
}
