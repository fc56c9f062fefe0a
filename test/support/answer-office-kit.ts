// The app signed in to the stand-in office on a fresh engine, with the outbox, pull and reload
// published, and one job with one unit visit (i1) known to both sides: the start of the answer
// tests that run through the office.
import type { DevServer } from '../../devserver/server';
import { publishOutbox } from '../../src/outbox/publish';
import { publishPull, publishReload } from '../../src/replica/publish';
import { resetAssignmentReconcileThrottle } from '../../src/replica/pull/reconcile';
import type { DbHandle } from '../../src/store/types';
import { type CommandKit, openCommandKit, seedRows } from './command-kit';
import { forgetApp, signInApp } from './devserver-kit';
import type { EngineName } from './engines';
import { resetOutboxWindow } from './outbox-kit';

export async function openAnswerOffice(server: DevServer, engine: EngineName): Promise<CommandKit> {
  resetAssignmentReconcileThrottle();
  await signInApp(server);
  // Opened after the sign-in: the native engine's bridge has no keystore.
  const kit = await openCommandKit(engine);
  publishOutbox();
  publishPull();
  publishReload();
  await seedOfficeJob(server, kit.db);
  return kit;
}

/** The demo technician, and job j1 with its unit visit i1 both at the office and on the device. */
export async function seedOfficeJob(server: DevServer, db: DbHandle): Promise<void> {
  await seedRows(db, 'employees', [{ id: 'emp-nordbrann-1', name: 'Demo Tekniker' }]);
  const job = { id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' };
  const visit = { id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' };
  server.office.changes.changeJob(job);
  server.office.changes.changeInspection(visit);
  await seedRows(db, 'jobs', [{ ...job, row_version: 1 }]);
  await seedRows(db, 'inspections', [visit]);
}

/** Sends what still waits, then forgets the session and the published names and closes the engine. */
export async function closeAnswerOffice(kit: CommandKit): Promise<void> {
  await globalThis.gvFlushOutbox?.();
  forgetApp(
    'gvPullReplica',
    'gvNoteSync',
    'gvStagedRebootstrap',
    'gvRecoverInterruptedBootstrap',
    'gvRunSyncCatchupV553Once',
  );
  resetOutboxWindow();
  await kit.close();
}
