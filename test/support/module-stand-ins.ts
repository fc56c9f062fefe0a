// Stand-ins for the lower layers' modules that a screen imports, for vi.mock factories. Each keeps
// the module's other exports; the test file calls them from its own vi.mock, e.g.
//   vi.mock('../../store/server-call', async (real) => (await import('.../module-stand-ins')).noOffice(real));
import { vi } from 'vitest';
import type * as DraftQueue from '../../src/commands/drafts/queue';
import type * as EvidenceStore from '../../src/media/queue/store';
import type * as Flush from '../../src/outbox/flush/flush';
import type * as LivePull from '../../src/replica/sync/turn-chain';
import type * as ServerCall from '../../src/store/server-call';
import type * as AssignmentReconcile from '../../src/workspace/assignments/reconcile';
import type * as CatalogueRefresh from '../../src/workspace/catalogues/refresh';

type Original<T> = () => Promise<T>;

/** The real draft writer behind a spy, so a test can make one write queue nothing. */
export async function draftWriterSpy(real: Original<typeof DraftQueue>): Promise<typeof DraftQueue> {
  const module = await real();
  return { ...module, gvQueueDraft: vi.fn(module.gvQueueDraft), gvQueueDrafts: vi.fn(module.gvQueueDrafts) };
}

/** No office: every server call fails, unless a test gives it an answer. */
export async function noOffice(real: Original<typeof ServerCall>): Promise<typeof ServerCall> {
  return {
    ...(await real()),
    gvCall: vi.fn(async () => {
      throw new Error('no office in this test');
    }),
  };
}

/** The upload asked for and never run: the test's outbox stays as the screen left it. */
export async function quietFlush(real: Original<typeof Flush>): Promise<typeof Flush> {
  return { ...(await real()), flushOutbox: vi.fn(async () => ({}) as never), scheduleOutboxFlush: vi.fn() };
}

/** The real evidence store behind a spy, so a test can make one capture store nothing. */
export async function evidenceStoreSpy(real: Original<typeof EvidenceStore>): Promise<typeof EvidenceStore> {
  const module = await real();
  return { ...module, gvCaptureEvidence: vi.fn(module.gvCaptureEvidence) };
}

/** No office catalogues arrive: each refresh answers false, unless a test gives it an answer. */
export async function unchangedCatalogues(
  real: Original<typeof CatalogueRefresh>,
): Promise<typeof CatalogueRefresh> {
  return { ...(await real()), refreshFieldCatalogues: vi.fn(async () => false) };
}

/** The assignment reconcile asked for and never run: it finds nothing new. */
export async function quietAssignmentReconcile(
  real: Original<typeof AssignmentReconcile>,
): Promise<typeof AssignmentReconcile> {
  return { ...(await real()), reconcileMyAssignments: vi.fn(async () => false) };
}

/** The live pull asked for and never run: no office is reached. */
export async function quietLivePull(real: Original<typeof LivePull>): Promise<typeof LivePull> {
  return { ...(await real()), pullBecauseSomethingChanged: vi.fn(async () => {}) };
}
