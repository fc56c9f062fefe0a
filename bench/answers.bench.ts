// One checklist tap after another: 1 000 answers through `gvQueueResult` on a replica of a
// realistic size, on each engine (the in-page engine with its encrypted image save). The
// baseline is the same row and op written straight on the engine in one transaction each,
// measured on the same replica in the same run. Ratios are ours over the baseline as a
// throughput (higher is better).
import { statSync } from 'node:fs';
import type { Database as PageDatabase } from 'sql.js';
import { gvQueueResult } from '../src/commands/answers/answers';
import { setImageSaver } from '../src/store/image-save';
import { flushImageSave, IMAGE_KEY, installImageSaver, saveImage } from '../src/store/open/image';
import { b64, encrypt } from '../src/store/open/image-crypto';
import type { SqlStatement } from '../src/store/types';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { pluginApply, rawApply, rawInsert, versus } from './raw-engine';

/**
 * With 10 answers a visit this seeds 50 000 result rows, spread so that each job holds 100 units.
 */
const UNITS = 5_000;
const JOBS = 50;
const POINTS_PER_VISIT = 10;
const ANSWERS = 1_000;
/** Each raw save costs as much as the app's; a smaller sample gives a steady median. */
const SAVED_BASELINE = 100;
const WARMUP = 20;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Indexed by (unit + point) % 10. The ten points of a visit therefore use each entry once: eight
 * OK, one NA and one DEVIATION per visit, at a point that shifts from unit to unit.
 */
const RESULTS = ['OK', 'OK', 'OK', 'OK', 'OK', 'OK', 'OK', 'OK', 'NA', 'DEVIATION'];

/** 5 000 units in 50 jobs, one visit per unit, ten answered points per visit (50 000 answers). */
function seedReplica(engine: TestEngine): void {
  rawInsert(
    engine,
    'INSERT INTO jobs (id, customer_id, title, status, planned_on, property_id) VALUES (?, ?, ?, ?, ?, ?)',
    range(JOBS).map((j) => [
      `job-${j}`,
      `cust-${j % 17}`,
      `Årskontroll bygg ${j}`,
      'PLANNED',
      '2025-03-01',
      `prop-${j}`,
    ]),
  );
  // Twice as many points as a visit has answers: pt-0 to pt-9 are answered by the seed, pt-10 to
  // pt-19 stay open so that `tap` can give new answers.
  rawInsert(
    engine,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, ?, ?)',
    range(POINTS_PER_VISIT * 2).map((p) => [
      `pt-${p}`,
      p,
      `Kontrollpunkt ${p}: trykk, plombe og merking`,
      'pv-1',
      1,
      'KONTROLL',
    ]),
  );
  rawInsert(
    engine,
    'INSERT INTO subjects (id, property_id, name, kind, serial, location_id, equipment_type_id, equipment_family, ' +
      'manufacturer_name, model, internal_number, status, notes, row_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    range(UNITS).map((u) => [
      `unit-${u}`,
      `prop-${u % JOBS}`,
      `Pulverapparat 6 kg nr ${u}`,
      'HAND_EXTINGUISHER',
      `SN-${100000 + u}`,
      `loc-${u % 400}`,
      'et-powder-6',
      'HAND_EXTINGUISHER',
      'Produsent AS',
      'P6-ABC',
      String(u),
      'ACTIVE',
      u % 5 === 0 ? 'Står bak døra i trappeoppgangen' : null,
      3,
    ]),
  );
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id, row_version) VALUES (?, ?, ?, ?, ?, ?)',
    range(UNITS).map((u) => [`insp-${u}`, `job-${u % JOBS}`, `unit-${u}`, 'IN_PROGRESS', 'pv-1', 2]),
  );
  rawInsert(
    engine,
    'INSERT INTO results (id, inspection_id, control_point_id, result, note, measurement_value, row_version) VALUES (?, ?, ?, ?, ?, ?, ?)',
    range(UNITS * POINTS_PER_VISIT).map((i) => {
      // Unfolds one running index into visit and point: i = 12345 gives unit 1234 and point 5, and
      // (1234 + 5) % 10 = 9 makes that answer a DEVIATION.
      const u = Math.floor(i / POINTS_PER_VISIT);
      const p = i % POINTS_PER_VISIT;
      const result = RESULTS[(u + p) % RESULTS.length];
      return [
        `insp-${u}-pt-${p}`,
        `insp-${u}`,
        `pt-${p}`,
        result,
        result === 'DEVIATION' ? 'Manometer viser lavt trykk' : null,
        p === 3 ? '14.2' : null,
        2,
      ];
    }),
  );
  // One open deviation for each seeded DEVIATION answer, 5 000 in all, under the same id as its
  // result row. The filter repeats the index formula used for the results, so the two must change
  // together.
  rawInsert(
    engine,
    'INSERT INTO open_deviations (id, subject_id, source_job_id, control_point_id) VALUES (?, ?, ?, ?)',
    range(UNITS * POINTS_PER_VISIT)
      .filter(
        (i) =>
          RESULTS[(Math.floor(i / POINTS_PER_VISIT) + (i % POINTS_PER_VISIT)) % RESULTS.length] ===
          'DEVIATION',
      )
      .map((i) => {
        const u = Math.floor(i / POINTS_PER_VISIT);
        return [
          `insp-${u}-pt-${i % POINTS_PER_VISIT}`,
          `unit-${u}`,
          `job-${u % JOBS}`,
          `pt-${i % POINTS_PER_VISIT}`,
        ];
      }),
  );
}

/** Answer `n`: half re-answer a stored point, half answer a new one; every tenth a deviation. */
function tap(n: number): [string, string, string, string] {
  // Since 7 and 5 000 share no factor, any 5 000 consecutive taps hit different units. Even n
  // picks a seeded point and odd n an open one: n = 4 is pt-4 on unit 28, n = 9 is pt-19 on unit
  // 63. Deviations need n to end in 9, so they fall on open points only.
  const unit = (n * 7) % UNITS;
  const point = n % 2 === 0 ? n % POINTS_PER_VISIT : POINTS_PER_VISIT + (n % POINTS_PER_VISIT);
  const result = n % 10 === 9 ? 'DEVIATION' : 'OK';
  return [`insp-${unit}`, `pt-${point}`, result, result === 'DEVIATION' ? 'Plombe mangler' : ''];
}

/** The baseline's statements for one answer: the counter, the row and the op, nothing else. */
function rawAnswer(n: number, seq: number): SqlStatement[] {
  const [insp, point, result, note] = tap(n);
  // Row and op ids carry n, so each raw run needs a range of n of its own to keep them distinct.
  const id = `raw-${insp}-${point}-${n}`;
  const payload = JSON.stringify({
    id,
    inspectionId: insp,
    controlPointId: point,
    result,
    note,
    deviceSeq: seq,
  });
  // The list is meant for one transaction: the counter, the answer and the op carry the same seq
  // and belong together.
  return [
    {
      statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      values: ['device_seq', String(seq)],
    },
    {
      statement:
        'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
      values: [id, insp, point, result, note || null, 1],
    },
    {
      statement: 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      values: [`raw-op-${n}`, 'result', payload, new Date().toISOString(), seq],
    },
  ];
}

/** Where the in-page image save spends its time: export, seal, base64 text, store. */
async function saveBreakdown(engine: TestEngine, rounds = 5): Promise<string> {
  // One list of samples per stage. Each stage works on the output of the one before, so the
  // timings add up to one whole save. The cast to the in-page database means this works for that
  // engine only.
  const parts = {
    export: [] as number[],
    seal: [] as number[],
    base64: [] as number[],
    store: [] as number[],
  };
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    const bytes = (engine.db as PageDatabase).export();
    parts.export.push(performance.now() - t);
    t = performance.now();
    const sealed = await encrypt(bytes);
    parts.seal.push(performance.now() - t);
    t = performance.now();
    const text = b64(sealed);
    parts.base64.push(performance.now() - t);
    t = performance.now();
    // The probe key leaves the real stored image untouched; it is removed below so that the text
    // does not stay in storage twice.
    globalThis.localStorage.setItem(`${IMAGE_KEY}-probe`, text);
    parts.store.push(performance.now() - t);
  }
  globalThis.localStorage.removeItem(`${IMAGE_KEY}-probe`);
  // Sorts a copy and takes the middle sample, index 2 of 5.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)].toFixed(1);
  return Object.entries(parts)
    .map(([k, v]) => `${k} ${med(v)} ms`)
    .join(', ');
}

/**
 * All three are milliseconds: `total` covers the whole loop, `median` and `p95` a single step.
 */
interface Timing {
  total: number;
  median: number;
  p95: number;
}

async function timeEach(
  count: number,
  offset: number,
  step: (n: number) => Promise<void> | void,
): Promise<Timing> {
  // Steps run strictly one after another with n from `offset` up, so `offset` decides which
  // answers a run writes. The samples are sorted only after `total` is taken. For 1 000 steps the
  // median is index 500 and p95 index 950; `count` must be above zero.
  const each: number[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await step(offset + i);
    each.push(performance.now() - t);
  }
  const total = performance.now() - start;
  each.sort((a, b) => a - b);
  return { total, median: each[Math.floor(count / 2)], p95: each[Math.floor(count * 0.95)] };
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
/**
 * Based on the total, not the median, so slow outliers count: 1 000 answers in 2 500 ms give 400
 * answers/s.
 */
const perSec = (t: Timing, n: number) => `${String(Math.round((n / t.total) * 1000)).padStart(6)} answers/s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The ratio compares medians, so runs of different length can be set against each other, such as 1
 * 000 answers against the 100 saved baseline steps.
 */
function line(
  label: string,
  t: Timing,
  n: number,
  baseline?: { name: string; t: Timing; ours?: string },
): string {
  const ratio = baseline
    ? `  ${versus(t.median, baseline.t.median, baseline.name, baseline.ours)} (median)`
    : '';
  return `${label.padEnd(30)} ${perSec(t, n)}  median ${ms(t.median)}  p95 ${ms(t.p95)}${ratio}`;
}

async function benchEngine(name: EngineName): Promise<void> {
  const storage = installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
  const engine = await openSchemaEngine(name);
  try {
    seedReplica(engine);
    globalThis.gvdb = engine.db;
    // Installed after the seeding, and for the in-page engine only, since the other engine keeps
    // its data in a file.
    if (name === 'page') installImageSaver();

    // Warm up the frame and the statement caches before timing.
    for (let i = 0; i < WARMUP; i++) await gvQueueResult(...tap(ANSWERS + i), { flush: false });

    // One counter runs through all the raw runs, so no two raw ops share a device_seq. Their n
    // ranges are apart too: 0 to 999, 1 000 to 1 099 and 2 000 to 2 999.
    let seq = 100_000;
    const raw = await timeEach(ANSWERS, 0, (n) => rawApply(engine, rawAnswer(n, ++seq)));
    const rawSaved =
      name === 'page'
        ? await timeEach(SAVED_BASELINE, ANSWERS, async (n) => {
            // Waits for a full image save after every answer, so this baseline pays for one save
            // per step.
            rawApply(engine, rawAnswer(n, ++seq));
            await saveImage(engine.db as PageDatabase);
          })
        : undefined;
    const viaPlugin = engine.plugin
      ? await timeEach(ANSWERS, 2 * ANSWERS, (n) => pluginApply(engine, rawAnswer(n, ++seq)))
      : undefined;

    let pending = 0;
    // Uses the same n as the first raw run, so both write to the same visits and points. A refused
    // answer ends the bench, because a refusal would be timed as if it were a write.
    const ours = await timeEach(ANSWERS, 0, async (n) => {
      const out = await gvQueueResult(...tap(n), { flush: false });
      if (!out.ok) throw new Error(`answer ${n} refused: ${out.error}`);
      if (out.savePending) pending++;
    });
    // The saves of the in-page image follow the writes: the run ends when the last one is stored.
    const flushStart = performance.now();
    if (name === 'page') await flushImageSave();
    // Adds only the time spent waiting for the last save; the checks between the loop and the
    // flush are left out.
    const wholeRun = ours.total + performance.now() - flushStart;

    const image =
      name === 'page'
        ? `image ${mb((engine.db as PageDatabase).export().length)} (stored sealed as ${mb(storage.getItem(IMAGE_KEY)?.length ?? 0)} of base64)`
        : `database file ${mb(statSync((engine.plugin as NonNullable<TestEngine['plugin']>).path).size)}`;
    console.log(`${name}: ${UNITS} units, ${UNITS * POINTS_PER_VISIT} answers stored; ${image}`);
    // The median of `gvQueueResult` is set against raw writes with a save on the in-page engine,
    // and against plain raw writes on the other.
    const baseline = rawSaved ? { name: 'prepared+save', t: rawSaved } : { name: 'prepared', t: raw };
    console.log(line(`  baseline 'prepared': row+op`, raw, ANSWERS));
    if (rawSaved)
      console.log(line(`  baseline 'prepared+save' (${SAVED_BASELINE})`, rawSaved, SAVED_BASELINE));
    if (viaPlugin)
      console.log(
        line('  row+op through the plugin', viaPlugin, ANSWERS, { name: 'prepared', t: raw, ours: 'plugin' }),
      );
    console.log(line('  gvQueueResult', ours, ANSWERS, baseline));
    if (name === 'page')
      console.log(
        `  with its saves, whole run to the last stored image: ${ms(wholeRun / ANSWERS)} an answer, ` +
          `${versus(wholeRun, raw.total, "'prepared' without the save")} (target at least 0.33)`,
      );
    if (pending > 0) console.log(`  ${pending} answers reported their image save pending`);
    if (name === 'page') console.log(`  one image save: ${await saveBreakdown(engine)}`);
  } finally {
    // The database handle and the saver are global, so both are cleared before the engine closes;
    // otherwise the next engine would start with a saver and a handle it did not set.
    globalThis.gvdb = undefined;
    setImageSaver(undefined);
    await engine.close();
    removeMemoryStorage();
  }
}

/** `GV_BENCH_ENGINES=native` (or page) runs one engine; the native engine runs first, it is quick. */
export default async function run(): Promise<void> {
  const only = process.env.GV_BENCH_ENGINES?.split(',');
  // The spread copies the list, because `reverse` works in place and would reorder the shared
  // ENGINES. A comma-separated list is accepted; a name that matches no engine runs nothing.
  const names = [...ENGINES].reverse().filter((n) => !only || only.includes(n));
  for (const name of names) await benchEngine(name);
}
