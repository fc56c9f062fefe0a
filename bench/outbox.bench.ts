// The flush of 3 000 queued ops of mixed kinds to the stand-in office on loopback, against
// posting the very request bodies the flush sent, one after the other, in the same run.
import { DEMO_EMAIL, demoSeed } from '../devserver/demo';
import { startDevServer } from '../devserver/server';
import { flushOutbox } from '../src/outbox/flush/flush';
import { fetchWithSession } from '../src/session/auth/fetch';
import { exec } from '../src/store/statements';
import { withDbTransaction } from '../src/store/transactions';
import type { DbHandle } from '../src/store/types';
import { installMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { profiled } from './profile';
import { versus } from './raw-engine';

const OPS = 3_000;
const ROUNDS = 3;
const DEVICE_ID = 'dev-bench-1';
const PASSWORD = 'bench-passord';

/**
 * Picked by seq % 5, so the kinds interleave and each gets 600 of the 3 000 ops; op 1 is a field
 * note and op 5 a result.
 */
const KINDS = [
  'result',
  'job.field_note',
  'price_line.note',
  'subject.draft.upsert',
  'location.draft.upsert',
];

/**
 * The body depends only on kind and seq, so every round queues the same payloads.
 */
function payload(kind: string, seq: number): Record<string, unknown> {
  const base = { id: `e-${seq}`, deviceSeq: seq, deviceId: DEVICE_ID };
  switch (kind) {
    // Results fall on multiples of 5, so the two remainders give 8 inspections and 5 points: 40
    // pairs, each answered 15 times. A deviation needs a multiple of 45, such as op 45, which
    // makes 66 of the 600.
    case 'result':
      return {
        ...base,
        inspectionId: `i${seq % 40}`,
        controlPointId: `proc-v1-p${seq % 25}`,
        result: seq % 9 === 0 ? 'DEVIATION' : 'OK',
        note: seq % 9 === 0 ? 'Manometer viser lavt trykk, må etterfylles' : null,
        baseRowVersion: 0,
        performedOn: '2025-03-01',
      };
    case 'job.field_note':
      // The text is repeated one to six times so that body sizes vary: op 1 carries two copies, op
      // 6 one.
      return { ...base, jobId: 'j1', note: 'Nøkkel hentes i resepsjonen. '.repeat(1 + (seq % 6)) };
    case 'price_line.note':
      return { ...base, clientLineId: `pl-${seq % 30}`, note: 'Ekstra slokker montert i gang' };
    case 'subject.draft.upsert':
      return { ...base, lastKontrollOn: '2025-03-01', kontrollIntervalMonths: 12, propertyId: 'prop-1' };
    // Takes `location.draft.upsert`, and would also give this body to any kind added to the list
    // without a case of its own.
    default:
      return {
        ...base,
        customerId: 'c1',
        propertyId: 'prop-1',
        parentId: 'loc-1',
        level: 'ROOM',
        name: `Rom ${seq}`,
      };
  }
}

async function queue(db: DbHandle): Promise<void> {
  await exec(db, 'DELETE FROM outbox');
  // One transaction around all the inserts spares a commit per row. `device_seq` rises from 1 in
  // insertion order and matches the `deviceSeq` inside the payload.
  await withDbTransaction(db, async () => {
    for (let seq = 1; seq <= OPS; seq++) {
      const kind = KINDS[seq % KINDS.length];
      await exec(
        db,
        'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
        [`op-${seq}`, kind, JSON.stringify(payload(kind, seq)), new Date().toISOString(), seq],
      );
    }
  });
}

export default async function run(): Promise<void> {
  const server = await startDevServer({ seed: demoSeed(PASSWORD) });
  const engine = await openSchemaEngine('page');
  // The stored device id is the same one that the payloads carry.
  installMemoryStorage({ 'gv-device-id': DEVICE_ID });
  try {
    // A signed-in session: the bearer token through the session's own request wrapper.
    const { token } = server.control.signIn({ email: DEMO_EMAIL, ttlSec: 3_600 });
    // The flush is called without arguments, so the session and the database are put on the global
    // object before the first call.
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: token };
    globalThis.GlimtvaktAuth = { fetchWithSession } as unknown as typeof globalThis.GlimtvaktAuth;
    globalThis.gvdb = engine.db;
    const bearer = `Bearer ${token}`;
    // Op ids repeat in every round, so what the office stored and logged is cleared before each
    // pass; the log then holds that pass's requests alone.
    const fresh = () => {
      server.office.outbox.reset();
      server.office.changes.reset();
      server.control.clearLog();
    };

    let flushMs = Number.POSITIVE_INFINITY;
    let directMs = Number.POSITIVE_INFINITY;
    let requests = 0;
    // GV_BENCH_PROFILE=1: a warm flush under the profiler, apart from the timed rounds.
    if (process.env.GV_BENCH_PROFILE) {
      // The first flush warms the code up and only the second is profiled. Each needs its own
      // refill of the queue.
      for (const run of [flushOutbox, () => profiled('outbox flush', flushOutbox)]) {
        await queue(engine.db);
        fresh();
        await run();
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Filling the queue and clearing the office stay outside the timed part.
      await queue(engine.db);
      fresh();
      const start = performance.now();
      const result = await flushOutbox();
      flushMs = Math.min(flushMs, performance.now() - start);
      // A flush that applied only some of the ops would look faster than it is, so it ends the
      // run.
      if (result.applied !== OPS) throw new Error(`flush applied ${result.applied} of ${OPS}`);
      // The bodies have to be read here, before the next clearing empties the log they come from.
      const bodies = server.control
        .requests({ method: 'POST', path: '/api/replica/outbox' })
        .map((r) => r.body);
      requests = bodies.length;

      fresh();
      const direct = performance.now();
      // Each post waits for the previous answer to be read in full, so reading the responses
      // counts in the direct time too.
      for (const body of bodies) {
        const res = await fetch(`${server.url}/api/replica/outbox`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: bearer },
          body,
        });
        await res.json();
      }
      directMs = Math.min(directMs, performance.now() - direct);
      // One body can carry many ops, so the check counts stored ops, not requests.
      if (server.office.outbox.stored.length !== OPS) throw new Error('the direct posts were not all stored');
    }
    // Ops per second from milliseconds: 3 000 ops in 1 500 ms gives 2 000.
    const rate = (ms: number) => Math.round((OPS / ms) * 1000);
    console.log(
      `flush ${OPS} mixed ops: ${requests} requests, ${flushMs.toFixed(0)} ms, ${rate(flushMs)} ops/s` +
        `  direct posts of the same bodies: ${directMs.toFixed(0)} ms, ${rate(directMs)} ops/s` +
        `  ${versus(flushMs, directMs, 'direct-posts')} (target >= 0.70)`,
    );
  } finally {
    // The global handle is withdrawn before the engine behind it closes.
    globalThis.gvdb = undefined;
    await engine.close();
    await server.close();
  }
}
