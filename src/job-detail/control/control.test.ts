// @vitest-environment happy-dom
// The control job page on real SQLite: counts as the job board reads them, each unit's outcome in
// the summary, what is on the site, the previous control, a finished job, the customer note, the
// copy check offline and the retired remediation route.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import {
  KONTROLL_CARE,
  openRoomWorkKit,
  type RoomWorkKit,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { installWorkspaceStandin, type WorkspaceStandin } from '../../../test/support/workspace-standin';
import { publishCommands } from '../../commands/publish';
import { GV_UNIT_DONE } from '../../rules/done/unit-done';
import { resetWorkspaceMarks } from '../../shell/workspace/state';
import { gvCall } from '../../store/server-call';
import { exec } from '../../store/statements';
import { renderJobDetail, renderJobUtbedring } from './page';

// Vitest hoists this call above the imports, so the helper is loaded inside the factory rather
// than through an ordinary import.
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: a test that needs the report status gives the server call its answer.
const serverCall = vi.mocked(gvCall);

const CARE = KONTROLL_CARE;
/**
 * Made anew before each test. The offline test swaps the workspace for another one, and the
 * teardown removes whichever is current.
 */
let kit: RoomWorkKit;
let workspace: WorkspaceStandin;
let seen: DialogsStandin;

/**
 * A missing element and an empty one both read as '', so absence has to be checked on the element
 * itself.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
const all = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

/**
 * Each unit lands in R1 with the subject id "s-" plus the visit id, which later updates in the
 * tests rely on. The optional status is spread last into the seed, and the family is set by an
 * update of its own.
 */
async function unit(visit: string, name: string, family: string, more: { status?: string } = {}) {
  await seedUnit(kit.db, {
    visit,
    subject: `s-${visit}`,
    name,
    place: 'R1',
    type: 'T1',
    procedure: 'hs-v1',
    ...more,
  });
  await exec(kit.db, 'UPDATE subjects SET equipment_family = ? WHERE id = ?', [family, `s-${visit}`]);
}

// The database is opened first because the seeds below write to it. The type T1 and the procedure
// hs-v1 are the ones that the unit helper refers to, so both must exist before a page is rendered.
beforeEach(async () => {
  kit = await openRoomWorkKit('page');
  installMemoryStorage({ 'gv-device-id': 'dev-test-1' });
  publishCommands();
  globalThis.GvUnitDone = GV_UNIT_DONE;
  workspace = installWorkspaceStandin(() => ({ ready: true }));
  seen = installDialogsStandin();
  // A rejected TypeError is what a browser's fetch gives on a network failure, so code that calls
  // it directly meets an office out of reach.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no office')));
  resetWorkspaceMarks();
  document.body.innerHTML = '<div id="app"></div><nav id="tabs"></nav>';
  location.hash = '#/app/oppdrag/J1';
  await seedSite(kit.db);
  // Markup in the name lets a test tell text that was escaped from text that was parsed as HTML.
  await exec(kit.db, "UPDATE customers SET name = '<b>Kunde</b>'");
  await exec(kit.db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver', ?)", [CARE]);
  await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk']);
});
afterEach(async () => {
  workspace.remove();
  seen.uninstall();
  vi.unstubAllGlobals();
  removeMemoryStorage();
  // Set by plain assignment in the setup, so unstubbing the globals does not take it away.
  Reflect.deleteProperty(globalThis, 'GvUnitDone');
  await kit.close();
});

describe('the control job page', () => {
  // The filter is set after J1 has been rendered once. Rendering J1 again must keep "dev", and
  // only the change to J2 puts it back to "all".
  it("starts another job's map on all work: the detail of a job binds the map filter to it", async () => {
    await unit('V1', 'Alfa', 'HAND_EXTINGUISHER');
    await renderJobDetail('J1');
    globalThis.__gvMapFilter = 'dev';
    await renderJobDetail('J1');
    expect(globalThis.__gvMapFilter).toBe('dev');
    await renderJobDetail('J2');
    expect(globalThis.__gvMapFilter).toBe('all');
  });

  // Six visits, four counted: the replaced V3 and the archived V6 fall out. V1 has both points
  // answered and V4 has a deviation note on the unit, which makes 2 of 4 controlled. V2 and V4 are
  // the two with deviations.
  it('counts as the job board does and lists every unit by place', async () => {
    await unit('V1', 'Alfa', 'HAND_EXTINGUISHER');
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await seedAnswer(kit.db, 'V1', 'hs-v1-p2', 'OK');
    await unit('V2', 'Bravo <i>', 'HAND_EXTINGUISHER');
    // One of two points is answered, so this unit is still under way and has a deviation at the
    // same time. It adds to the deviations but not to the controlled units.
    await seedAnswer(kit.db, 'V2', 'hs-v1-p1', 'DEVIATION', { note: 'Lekker' });
    await unit('V3', 'Charlie', 'HAND_EXTINGUISHER', { status: 'REPLACED' });
    await unit('V4', 'Delta', 'HAND_EXTINGUISHER');
    // The blanks around the note must be gone in the summary line.
    await exec(kit.db, "UPDATE inspections SET unit_deviation_note = ' Knust ' WHERE id = 'V4'");
    await unit('V5', 'Echo', 'MOBILE_EXTINGUISHER');
    await unit('V6', 'Foxtrot', 'HAND_EXTINGUISHER');
    await exec(kit.db, "UPDATE subjects SET archived_at = '2026-01-01T00:00:00Z' WHERE id = 's-V6'");

    await renderJobDetail('J1');

    expect(text('.job-progress-line')).toBe('2 av 4 enheter kontrollert · 2 med avvik');
    expect(text('.unit-summary summary')).toBe('Kontroll 2 av 4 · 2 avvik');
    // The summary still lists the replaced and the archived unit, unlike the counts. Reading "<i>"
    // back as text shows that the name was escaped, since a parsed tag would not appear in the
    // text content.
    expect(
      [...document.querySelectorAll('.unit-summary li')].map((li) => [li.className, li.textContent]),
    ).toEqual([
      ['sum-ok', 'Alfa — Utført'],
      ['sum-busy', 'Bravo <i> — Pågår · avvik · Lekker'],
      ['sum-ok', 'Charlie — Erstattet'],
      ['sum-dev', 'Delta — Avvik · Knust'],
      ['sum-open', 'Echo — Ikke startet'],
      ['sum-open', 'Foxtrot — Ikke startet'],
    ]);
    expect(text('.sum-place h4')).toBe('Rom 1');
    // The same four units as in the count: three hand extinguishers under their family word, and
    // the mobile one under its own name, Echo.
    expect(all('.on-site li')).toEqual([
      'Bygg: 1',
      'Plassering: 2',
      'Enheter: 4',
      'Håndslokker: 3',
      'Echo: 1',
    ]);
    expect(text('.job-actions a')).toBe('Fortsett kontroll');
    expect(text('.job-card .eyebrow')).toBe('<b>Kunde</b>');
    expect(text('.summary.card .muted')).toBe('10.06.2025 · Pågår');
    expect(document.querySelector('.job-card .eyebrow b')).toBeNull();
    expect(all('.report-block button')).toEqual([
      'Ta ut rapport',
      'Last ned forhåndsvisning',
      'Se utført arbeid',
    ]);
    expect(text('.previous-control')).toBe('Forrige kontrollIngen tidligere kontroll på dette stedet.');
  });

  it('a job without visits reads 0 of 0 and "Start kontroll"', async () => {
    await exec(kit.db, "UPDATE jobs SET status = 'PLANNED'");
    await renderJobDetail('J1');
    expect(text('.job-progress-line')).toBe('0 av 0 enheter kontrollert');
    expect(all('.unit-summary p, .on-site p')).toEqual([
      'Ingen enheter i oppdraget.',
      'Ingen enheter i oppdraget.',
    ]);
    expect(text('.job-actions a')).toBe('Start kontroll');
    // Zero of zero must give a width of 0%, not the NaN that a plain division would produce.
    expect((document.querySelector('.progress-fill') as HTMLElement).style.width).toBe('0%');
  });

  it('a finished job: "Se kontroll", "Åpne kontrollen", a disabled note without save, an open summary; the previous control', async () => {
    await unit('V1', 'Alfa', 'HAND_EXTINGUISHER');
    await exec(kit.db, "UPDATE jobs SET status = 'DONE'");
    // Two earlier jobs on the same property, so the test also shows which one is picked: J0,
    // planned in 2025, and not J00 from 2024.
    await exec(
      kit.db,
      "INSERT INTO jobs (id, customer_id, property_id, status, planned_on, job_number) VALUES ('J0', 'C1', 'P1', 'DONE_WITH_DEVIATIONS', '2025-01-05', 'K-17'), ('J00', 'C1', 'P1', 'DONE', '2024-01-05', 'K-1')",
    );
    // The technician's name is linked to the job by way of a work package and an assignment, so
    // all three rows are needed for it to appear.
    await exec(kit.db, "INSERT INTO work_packages (id, job_id) VALUES ('W0', 'J0')");
    await exec(kit.db, "INSERT INTO employees (id, name) VALUES ('E1', 'Kari <Nordmann>')");
    await exec(
      kit.db,
      "INSERT INTO technician_assignments (id, work_package_id, employee_id, status) VALUES ('T0', 'W0', 'E1', 'ASSIGNED')",
    );
    await renderJobDetail('J1');
    expect(all('.job-actions a')).toEqual(['Se kontroll', 'Åpne kontrollen', 'Kart og navigasjon']);
    expect((document.getElementById('job-customer-note') as HTMLTextAreaElement).disabled).toBe(true);
    // The note stays on the page but cannot be edited, and the save button is absent rather than
    // disabled.
    expect(document.getElementById('job-customer-note-save')).toBeNull();
    expect((document.querySelector('.unit-summary') as HTMLDetailsElement).open).toBe(true);
    expect(document.getElementById('finish-control')).toBeNull();
    expect(all('.previous-control p')).toEqual(['K-17 · 05.01.2025 · Ferdig med avvik', 'Kari <Nordmann>']);
  });

  // The first case sets both coordinates and an address, so it proves which one wins. Each
  // expected value is percent-encoded: "59.91,10.75" becomes "59.91%2C10.75", and the blanks in
  // the address become %20.
  it.each([
    [
      'coordinates before the address',
      "latitude = '59.91', longitude = '10.75', address_line = 'Gata 1'",
      '59.91%2C10.75',
    ],
    [
      'the address text',
      "address_line = 'Gata 1', postcode = '0150', place = 'Oslo'",
      'Gata%201%2C%200150%20Oslo',
    ],
  ])('links directions by %s', async (_name, set, destination) => {
    await exec(kit.db, `UPDATE properties SET ${set}`);
    await renderJobDetail('J1');
    const link = [...document.querySelectorAll<HTMLAnchorElement>('.job-actions a')].find(
      (a) => a.textContent === 'Kart og navigasjon',
    );
    // Compared as one list, so a link that was not found fails here with undefined values instead
    // of throwing.
    expect([link?.href.endsWith(`destination=${destination}`), link?.rel, link?.target]).toEqual([
      true,
      'noopener noreferrer',
      '_blank',
    ]);
  });

  it('saves the customer note as a queued job note and holds it on the job', async () => {
    await renderJobDetail('J1');
    (document.getElementById('job-customer-note') as HTMLTextAreaElement).value = '  Husk porten  ';
    (document.getElementById('job-customer-note-save') as HTMLElement).click();
    // The click returns before the note is queued, so the test polls the outbox, with more time
    // than the one second that waitFor allows by default.
    await vi.waitFor(async () => expect((await outboxOps(kit.db)).length).toBe(1), { timeout: 5000 });
    const [op] = await outboxOps(kit.db);
    // The same trimmed text is expected under three keys of the payload.
    expect([op.kind, op.payload]).toEqual([
      'job.field_note',
      expect.objectContaining({
        jobId: 'J1',
        body: 'Husk porten',
        visibility: 'CUSTOMER',
        customer_notes: 'Husk porten',
        customerNotes: 'Husk porten',
      }),
    ]);
    // The field was filled with blanks around the text, so the trimmed value shows that the page
    // put the saved note back into it.
    expect((document.getElementById('job-customer-note') as HTMLTextAreaElement).value).toBe('Husk porten');
  });

  it('offline, a job not on the device paints the not-downloaded card and starts no download', async () => {
    // The workspace from the setup reports ready, so it is taken down before one that is not ready
    // goes in.
    workspace.remove();
    workspace = installWorkspaceStandin(() => ({ ready: false }));
    await renderJobDetail('J1');
    expect(text('#app .card')).toBe('Oppdraget er ikke lastet ned. Koble til nett og åpne det igjen.');
    expect(workspace.fetch).not.toHaveBeenCalled();
  });

  // The function gets the plain id "J 1", while the address needs it encoded as "J%201". The last
  // part, r9, is dropped from the new route.
  it('the remediation route lands on the control route', async () => {
    location.hash = '#/app/oppdrag/J%201/utbedring/r9';
    await renderJobUtbedring('J 1', 'r9');
    expect(location.hash).toBe('#/app/oppdrag/J%201/kontroll');
  });
});

describe('the report block on the page', () => {
  it('a report status that answers before the page is painted still relabels the buttons', async () => {
    // the office answers at once, before the page's own reads are done
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // a new progress stamp: the all-green rule reads the tables afresh
    globalThis.__gvProgressStamp = 987;
    // Only ok and json are supplied, hence the cast through unknown. The answer is there at once,
    // so it can come before the buttons it should relabel exist.
    serverCall.mockImplementation(
      async () => ({ ok: true, json: async () => ({ report: { pdfReady: true } }) }) as unknown as Response,
    );
    try {
      await unit('V1', 'Alfa', 'HAND_EXTINGUISHER');
      await renderJobDetail('J1');
      // While the button is missing its text reads as '', so the wait simply goes on until the
      // page is painted and relabelled.
      await vi.waitFor(() => expect(text('#report-view')).toBe('Vis rapport'), { timeout: 5000 });
      expect(text('#report-download')).toBe('Last ned rapport');
    } finally {
      // The mock is shared by the whole module, so without the reset the ready report would
      // outlive this test, even a failed one.
      serverCall.mockReset();
      globalThis.__gvProgressStamp = undefined;
    }
  });
});
