// @vitest-environment happy-dom
// The typed job page on real SQLite: the duration text, participants only on a course, a finished
// job read-only, directions by the visit's coordinates, the gallery's waiting line without travel
// receipts, and a participant box put back when nothing was queued.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  type FileChooserStandin,
  installFileChooserStandin,
} from '../../../test/support/file-chooser-standin';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { openRoomWorkKit, type RoomWorkKit, seedSite } from '../../../test/support/room-work-kit';
import { installWorkspaceStandin, type WorkspaceStandin } from '../../../test/support/workspace-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { publishCommands } from '../../commands/publish';
import { gvCaptureEvidence } from '../../media/queue/store';
import { loadJobContext } from '../../room-work/job/context';
import { resetWorkspaceMarks } from '../../shell/workspace/state';
import { exec } from '../../store/statements';
import { READY_CHECK, renderJobDetail } from '../control/page';
import { formatDurationMinutes, renderTypedJobDetail } from './page';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../media/queue/store', async (original) => {
  const real = await original<typeof import('../../media/queue/store')>();
  return { ...real, gvCaptureEvidence: vi.fn(real.gvCaptureEvidence) };
});

let kit: RoomWorkKit;
let workspace: WorkspaceStandin;
let seen: DialogsStandin;
// A finished job or one without places is painted straight, past the route's copy check.
const paintTyped = async () =>
  renderTypedJobDetail('J1', (await loadJobContext('J1')) as Record<string, unknown>, READY_CHECK);
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
const buttonTexts = () => [...document.querySelectorAll('#app button')].map((b) => b.textContent);

beforeEach(async () => {
  kit = await openRoomWorkKit('page');
  installMemoryStorage({ 'gv-device-id': 'dev-test-1' });
  publishCommands();
  workspace = installWorkspaceStandin(() => ({ ready: true }));
  seen = installDialogsStandin();
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no office')));
  resetWorkspaceMarks();
  document.body.innerHTML = '<div id="app"></div><nav id="tabs"></nav>';
  location.hash = '#/app/oppdrag/J1';
  await seedSite(kit.db);
  await exec(
    kit.db,
    "UPDATE jobs SET job_kind = 'KURS', duration_minutes = 135, course_type_name = 'Førstehjelp <1>'",
  );
  await exec(
    kit.db,
    "INSERT INTO job_participants (id, job_id, name, attended, sort_order) VALUES ('p1', 'J1', 'Ola <Nordmann>', 1, 0), ('p2', 'J1', '', 0, 1)",
  );
});
afterEach(async () => {
  workspace.remove();
  seen.uninstall();
  vi.unstubAllGlobals();
  removeMemoryStorage();
  vi.mocked(gvQueueDraft).mockReset();
  vi.mocked(gvCaptureEvidence).mockReset();
  await kit.close();
});

describe('the duration text', () => {
  it.each([
    [0, ''],
    [null, ''],
    ['x', ''],
    [45, '45 min'],
    [60, '1 t'],
    [135, '2 t 15 min'],
  ])('%j minutes read %j', (minutes, shown) => {
    expect(formatDurationMinutes(minutes)).toBe(shown);
  });
});

describe('the typed job page', () => {
  it('a course shows its participants as text, the kind, the course type and the duration', async () => {
    await renderJobDetail('J1');
    expect(text('.tb-title')).toBe('Kurs');
    expect(
      [...document.querySelectorAll('.participant')].map((p) => [
        p.textContent?.trim(),
        (p.querySelector('input') as HTMLInputElement).checked,
      ]),
    ).toEqual([
      ['Ola <Nordmann>', true],
      ['Deltaker', false],
    ]);
    expect(text('.typed-summary')).toContain('Kurstype: Førstehjelp <1>');
    expect(text('.typed-summary .muted')).toContain(' · 2 t 15 min · Pågår');
  });

  it('a survey has no participant card; a course without participants says so', async () => {
    await exec(kit.db, "UPDATE jobs SET job_kind = 'BEFARING'");
    await renderJobDetail('J1');
    expect(document.querySelector('.participants')).toBeNull();
    await exec(kit.db, "UPDATE jobs SET job_kind = 'KURS'");
    await exec(kit.db, 'DELETE FROM job_participants');
    await renderJobDetail('J1');
    expect(text('.participants')).toBe('DeltakereIngen deltakere registrert.');
  });

  it('a finished job is read-only: no save, photo, caption or finish buttons', async () => {
    await exec(kit.db, "UPDATE jobs SET status = 'COMPLETED'");
    await exec(
      kit.db,
      "INSERT INTO evidence_meta (id, job_id, kind, mime, captured_at, upload_state, caption) VALUES ('e1', 'J1', 'photo', 'image/jpeg', '2026-03-01T10:00:00Z', 'ACKED', 'Port')",
    );
    await paintTyped();
    for (const label of ['Lagre notat', 'Ta bilde', 'Lagre kommentar', 'Fullfør oppdrag'])
      expect(buttonTexts()).not.toContain(label);
    expect((document.getElementById('typed-job-note') as HTMLTextAreaElement).disabled).toBe(true);
    expect((document.querySelector('[data-photo-caption]') as HTMLInputElement).disabled).toBe(true);
    expect(
      [...document.querySelectorAll<HTMLInputElement>('[data-participant-attended]')].every(
        (b) => b.disabled,
      ),
    ).toBe(true);
  });

  it('links the visit coordinates before the site and the address', async () => {
    await exec(kit.db, 'UPDATE jobs SET visit_lat = 60.39, visit_lng = 5.32');
    await exec(
      kit.db,
      "UPDATE properties SET latitude = '59.9', longitude = '10.7', address_line = 'Gata 1'",
    );
    await renderJobDetail('J1');
    const link = [...document.querySelectorAll<HTMLAnchorElement>('a')].find(
      (a) => a.textContent === 'Kart og navigasjon',
    );
    expect(link?.href.endsWith('destination=60.39%2C5.32')).toBe(true);
  });

  it('the gallery marks a photo still on the device and leaves travel receipts out', async () => {
    await exec(
      kit.db,
      `INSERT INTO evidence_meta (id, job_id, kind, mime, captured_at, upload_state, bytes_b64) VALUES
        ('e1', 'J1', 'photo', 'image/jpeg', '2026-03-01T10:00:00Z', 'QUEUED', '${btoa('jpeg')}'),
        ('e2', 'J1', NULL, 'image/jpeg', '2026-03-01T11:00:00Z', 'VERIFIED', NULL),
        ('e3', 'J1', 'travel_receipt', 'image/jpeg', '2026-03-01T12:00:00Z', 'QUEUED', NULL)`,
    );
    await renderJobDetail('J1');
    expect([...document.querySelectorAll('.typed-photo figcaption')].map((f) => f.textContent)).toEqual([
      '01.03.2026, 11:00 · på nettbrettet',
      '01.03.2026, 12:00',
    ]);
    expect(document.querySelectorAll('.typed-photo img')).toHaveLength(1);
    expect(text('.typed-photo:nth-child(2)')).toContain('Bildet er lagret, men vises ikke på denne enheten.');
  });

  it('queues a participant change, and puts the box back when nothing was queued', async () => {
    await renderJobDetail('J1');
    const box = document.querySelector<HTMLInputElement>(
      '[data-participant-attended="p2"]',
    ) as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await vi.waitFor(
      async () =>
        expect((await outboxOps(kit.db)).map((op) => [op.kind, op.payload])).toEqual([
          [
            'job.participant.attended',
            expect.objectContaining({ jobId: 'J1', participantId: 'p2', attended: true }),
          ],
        ]),
      { timeout: 5000 },
    );
    vi.mocked(gvQueueDraft).mockResolvedValue(null);
    const first = document.querySelector<HTMLInputElement>(
      '[data-participant-attended="p1"]',
    ) as HTMLInputElement;
    first.checked = false;
    first.dispatchEvent(new Event('change'));
    await vi.waitFor(() =>
      expect(seen.seen.map((d) => d.message)).toEqual(['Kunne ikke lagre deltaker lokalt.']),
    );
    expect([first.checked, first.disabled]).toEqual([true, false]);
  });

  it('a photo the evidence store refused is told as not saved', async () => {
    const chooser: FileChooserStandin = installFileChooserStandin();
    try {
      // no database or a lease that blocks work: the store keeps nothing and answers null
      vi.mocked(gvCaptureEvidence).mockResolvedValue(null);
      await paintTyped();
      document.getElementById('typed-job-photo')?.click();
      document.querySelector<HTMLButtonElement>('#photo-choice [data-mode="upload"]')?.click();
      await vi.waitFor(() => expect(chooser.openings).toHaveLength(1));
      chooser.openings[0].answer(new File([new Uint8Array([1, 2, 3])], 'b.jpg', { type: 'image/jpeg' }));
      await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual(['Kunne ikke lagre bildet.']));
      expect(text('#typed-job-photo-status')).toBe('');
    } finally {
      chooser.uninstall();
    }
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'no op was queued',
      async () => {
        vi.mocked(gvQueueDraft).mockResolvedValue(null);
      },
      'Kunne ikke lagre kommentaren lokalt.',
    ],
    [
      'the op write failed',
      () =>
        exec(
          kit.db,
          "CREATE TRIGGER refuse_note BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox_full'); END",
        ),
      'outbox_full',
    ],
  ])('a caption whose op is not queued (%s) leaves the photo row as it was', async (_case, arrange, told) => {
    await exec(
      kit.db,
      "INSERT INTO evidence_meta (id, job_id, kind, mime, captured_at, upload_state, caption) VALUES ('e1', 'J1', 'photo', 'image/jpeg', '2026-03-01T10:00:00Z', 'QUEUED', 'Port')",
    );
    await renderJobDetail('J1');
    await arrange();
    (document.querySelector('[data-photo-caption="e1"]') as HTMLInputElement).value = 'Lekkasje ved dør';
    document.querySelector<HTMLButtonElement>('[data-photo-caption-save="e1"]')?.click();
    await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual([told]));
    expect(await rowsOf(kit.db, 'SELECT caption FROM evidence_meta')).toEqual([{ caption: 'Port' }]);
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('a finished course opens on its page although it has no visits', async () => {
    await exec(kit.db, "UPDATE jobs SET status = 'DONE'");
    await renderJobDetail('J1');
    expect(text('.tb-title')).toBe('Kurs');
    expect(document.getElementById('typed-job-finish')).toBeNull();
  });

  it('a job whose property has no place shows the price card without a slot', async () => {
    await exec(kit.db, 'DELETE FROM locations');
    await paintTyped();
    expect(text('[data-typed-price]')).toBe(
      'PrislinjerPrislinjer kan registreres når oppdraget er knyttet til et sted. Ingenting må legges inn.',
    );
  });
});
