// @vitest-environment happy-dom
// The report block: showing a PDF on either path, the documents' error texts and queries, the part
// chooser and panel, and results applied only to the same job's open page.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  type DocumentOpenerStandin,
  installDocumentOpenerStandin,
  installPdfViewerStandin,
} from '../../../test/support/pdf-standin';
import { installFetch, json, type Route } from '../../../test/support/session-kit';
import { blobToBase64, presentPdfBlob } from '../../job-control/documents/present-pdf';
import { gvCall } from '../../store/server-call';
import { reportBlockHtml, startReportLoads, wireJobReport } from './block';
import { askCompletedWorkView } from './chooser';
import type { WorkStatementOverview } from './fetch';
import { openCompletedWorkPdf, openJobPdf, setReportBusy } from './open';

// Hoisted by Vitest above the imports, so the report block's loads meet the mocked server call
// too.
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: a test that needs the report status gives the server call its answer.
const serverCall = vi.mocked(gvCall);

/**
 * Builds a new Response each time, because a body can be read only once and some tests fetch
 * several PDFs.
 */
const pdf = (type = 'application/pdf') => new Response('%PDF-1.4 x', { headers: { 'content-type': type } });
let seen: DialogsStandin;
let opener: DocumentOpenerStandin;
const native = () => installBridge({ native: true });

beforeEach(() => {
  // The block's own markup is rendered fresh for each test, so button texts and hidden panels
  // start from their initial state.
  document.body.innerHTML = `<main id="app">${reportBlockHtml()}</main>`;
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: 'http://office.test', accessToken: 'tok' };
  // The page address names job j1. Results are applied only while it matches the job they were
  // loaded for, as the last test shows.
  location.hash = '#/app/oppdrag/j1';
  seen = installDialogsStandin();
  opener = installDocumentOpenerStandin();
});
afterEach(() => {
  seen.uninstall();
  opener.uninstall();
  removeBridge();
  // Needed after the test that freezes the clock; the waits in later tests would otherwise never
  // end.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These globals are assigned directly, not through vi.stubGlobal, so unstubAllGlobals does not
  // remove them.
  for (const name of ['GlimtvaktNative', 'GlimtvaktPdf']) Reflect.deleteProperty(globalThis, name);
  serverCall.mockReset();
});

describe('showing a PDF', () => {
  it('in a browser opens or downloads an object address of a PDF and revokes it after 60 s', async () => {
    // Must be in place before the PDFs are shown, so that their revocation timers are set on the
    // fake clock.
    vi.useFakeTimers();
    expect(await presentPdfBlob(new Blob(['x'], { type: 'text/plain' }))).toBe(true);
    expect(await presentPdfBlob(new Blob(['y']), { inline: false, filename: 'utfort-arbeid.pdf' })).toBe(
      true,
    );
    // Neither blob was typed as a PDF, one being text/plain and the other untyped, yet both reach
    // the opener as application/pdf. Without options the document opens inline as rapport.pdf.
    expect(opener.follows.map((f) => [f.inline, f.filename, f.blob?.type])).toEqual([
      [true, 'rapport.pdf', 'application/pdf'],
      [false, 'utfort-arbeid.pdf', 'application/pdf'],
    ]);
    // Checks both sides of the limit: nothing is revoked at 59,999 ms, and one millisecond later
    // both addresses are. The fake clock stood still between the two calls, so they fall due
    // together.
    vi.advanceTimersByTime(59_999);
    expect(opener.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opener.revoked).toEqual(opener.follows.map((f) => f.url));
  });

  it('in the native shell hands the viewer the base64 and the name; no viewer or a failing one: the message, no window', async () => {
    native();
    const viewer = installPdfViewerStandin();
    // An empty filename falls back to rapport.pdf, just as a missing one does.
    expect(await presentPdfBlob(new Blob(['%PDF']), { filename: '' })).toBe(true);
    expect(viewer.opened).toEqual([{ base64: btoa('%PDF'), filename: 'rapport.pdf' }]);
    // From here the installed viewer fails; after the uninstall below there is none. Both cases
    // answer false and add one message each, hence the two equal texts.
    viewer.failWith = 'viewer_gone';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await presentPdfBlob(new Blob(['%PDF']))).toBe(false);
    viewer.uninstall();
    expect(await presentPdfBlob(new Blob(['%PDF']))).toBe(false);
    expect(seen.seen.map((d) => d.message)).toEqual([
      'Kunne ikke åpne PDF-en i systemviseren. Oppdater appen og prøv igjen.',
      'Kunne ikke åpne PDF-en i systemviseren. Oppdater appen og prøv igjen.',
    ]);
    // The shell must not fall back to the browser's way of opening the document when its viewer
    // fails.
    expect(opener.follows).toEqual([]);
  });

  it('encodes 100 000 random bytes as Node does', async () => {
    // 100,000 leaves a remainder of 1 when divided by 3, so the result ends in padding. The size
    // would also reveal pieces encoded separately at lengths not divisible by 3.
    const bytes = new Uint8Array(randomBytes(100_000));
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('fetching the documents', () => {
  // Gives both document paths the same handler and returns the recorded requests.
  const answering = (route: Route) =>
    installFetch({ '/api/job-report/j1/pdf': route, '/api/job-completed-work/j1/pdf': route });

  // The rows cover a known code, a code that decides in spite of status 403, a 404 whose body is
  // not JSON so that only the status counts, and an unknown code that gets the general text.
  it.each([
    [json({ error: 'report_missing' }, 422), 'Oppdraget har ingen enheter å ta med i rapporten.'],
    [
      json({ error: 'missing' }, 403),
      'Rapporten er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).',
    ],
    [
      new Response('ikke json', { status: 404 }),
      'Rapporten er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).',
    ],
    [json({ error: 'boom' }, 500), 'Kunne ikke hente rapporten.'],
  ])('a refused report shows its message (%#)', async (answer, text) => {
    // The same Response is handed out on every request, which works because each row makes just
    // one.
    answering(() => answer);
    expect(await openJobPdf('j1', true)).toBe(false);
    expect(seen.seen.map((d) => d.message)).toEqual([text]);
    expect(opener.follows).toEqual([]);
  });

  // The last row differs from the report: "report_missing" has no text of its own here and gets
  // the general message.
  it.each([
    [
      json({ error: 'missing' }, 403),
      'Utført arbeid er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).',
    ],
    [json({}, 404), 'Utført arbeid er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).'],
    [json({ error: 'report_missing' }, 422), 'Kunne ikke hente oversikt over utført arbeid.'],
  ])('a refused completed-work document shows its message (%#)', async (answer, text) => {
    answering(() => answer);
    await openCompletedWorkPdf('j1');
    expect(seen.seen.map((d) => d.message)).toEqual([text]);
  });

  it('a failed request ends in the general message and the buttons usable again', async () => {
    // fetchJobPdf turns the rejection into null, so the alert is chosen with code "" and status 0.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await openJobPdf('j1', true);
    expect(seen.seen.map((d) => d.message)).toEqual(['Kunne ikke hente rapporten.']);
    const view = document.getElementById('report-view') as HTMLButtonElement;
    // The saved label must be gone as well, or the next busy call would keep it instead of the
    // current text.
    expect([view.disabled, view.textContent, view.dataset.label]).toEqual([
      false,
      'Ta ut rapport',
      undefined,
    ]);
  });

  it('sends the queries in order and shows another content type as a PDF under its name', async () => {
    const requests = answering(() => pdf('application/octet-stream'));
    // The three calls cover a download, an inline view of part 2 and a download without a part;
    // the first and last must carry no query, not even a bare question mark.
    await openJobPdf('j1', false);
    await openCompletedWorkPdf('j1', true, '2');
    await openCompletedWorkPdf('j1', false);
    expect(requests.seen.map((r) => r.url)).toEqual([
      'http://office.test/api/job-report/j1/pdf',
      'http://office.test/api/job-completed-work/j1/pdf?vis=1&del=2',
      'http://office.test/api/job-completed-work/j1/pdf',
    ]);
    expect(requests.seen[0].headers.authorization).toBe('Bearer tok');
    // The server said application/octet-stream, but the blobs handed on are typed as PDFs.
    expect(opener.follows.map((f) => [f.inline, f.filename, f.blob?.type])).toEqual([
      [false, 'rapport.pdf', 'application/pdf'],
      [true, 'utfort-arbeid.pdf', 'application/pdf'],
      [false, 'utfort-arbeid.pdf', 'application/pdf'],
    ]);
  });

  it('keeps all three buttons busy with one label and restores each text', () => {
    setReportBusy(true, 'Henter utført arbeid…');
    // A second busy call without a release between: its label replaces the first on the buttons,
    // while the saved texts must stay the original ones.
    setReportBusy(true);
    const texts = () =>
      ['report-view', 'report-download', 'completed-work-view'].map((id) => {
        const b = document.getElementById(id) as HTMLButtonElement;
        return [b.textContent, b.disabled];
      });
    expect(texts()).toEqual(Array(3).fill(['Henter rapport…', true]));
    // One release is enough after two busy calls.
    setReportBusy(false);
    expect(texts()).toEqual([
      ['Ta ut rapport', false],
      ['Last ned forhåndsvisning', false],
      ['Se utført arbeid', false],
    ]);
  });
});

describe('the part chooser', () => {
  // Part 2 stands before part 1 on purpose, so that sorting by number would be noticed.
  const twoParts: WorkStatementOverview = {
    statements: [
      { partNo: 2, invoiced: false },
      { partNo: 1, invoiced: true },
    ],
  };
  // Includes the cancel button, so two parts give four texts.
  const buttons = () =>
    [...document.querySelectorAll('#work-statement-chooser button')].map((b) => b.textContent);

  it('without frozen parts answers "" at once, without a dialog', async () => {
    expect(await askCompletedWorkView({ statements: [] })).toBe('');
    expect(document.getElementById('work-statement-chooser')).toBeNull();
  });

  it('offers the running part, then the parts in the server order; a choice answers its selector', async () => {
    const answer = askCompletedWorkView(twoParts);
    expect(buttons()).toEqual(['Ny / Pågående', 'Del 2 · ikke fakturert', 'Del 1 · fakturert', 'Avbryt']);
    // Index 0 is the running part, so index 1 is the first frozen part in server order, part 2.
    (document.querySelectorAll('#work-statement-chooser button')[1] as HTMLElement).click();
    expect(await answer).toBe('2');
    expect(document.getElementById('work-statement-chooser')).toBeNull();
  });

  it.each([
    ['Avbryt', () => (document.querySelector('[data-ws-cancel]') as HTMLElement).click()],
    [
      'the platform cancel',
      () => document.getElementById('work-statement-chooser')?.dispatchEvent(new Event('cancel')),
    ],
  ])('%s answers nothing and removes the dialog', async (_name, dismiss) => {
    const answer = askCompletedWorkView(twoParts);
    // No wait is needed first: the dialog is built and its listeners attached before
    // askCompletedWorkView returns its promise.
    dismiss();
    expect(await answer).toBeNull();
    expect(document.getElementById('work-statement-chooser')).toBeNull();
  });
});

describe('the report block', () => {
  const panel = () => document.getElementById('completed-work-statements') as HTMLElement;
  // Scripts the loads of job j1: the report status through the server call, the summary and
  // overview through fetch, and the completed-work PDF for tests that open it.
  const overviewRoutes = (overview: unknown, report: unknown = { report: { pdfReady: true } }) => {
    serverCall.mockImplementation(async () => json(report));
    // The flag is set but the warning text is empty, so the block has to show its own wording.
    return installFetch({
      '/api/job-completed-work/j1': () => json({ missingProjectNumber: true, missingProjectWarning: '' }),
      '/api/job-work-statements/j1': () => json(overview),
      '/api/job-completed-work/j1/pdf': () => pdf(),
    });
  };
  // A short real wait, for when a response has been sent but its effect cannot be observed
  // directly.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('relabels the report buttons, shows the warning and builds the part buttons', async () => {
    overviewRoutes({
      statements: [{ partNo: 1, invoiced: true }, { partNo: 2 }],
      pendingItemCount: 1,
      partiallyInvoiced: true,
      mismatch: true,
    });
    wireJobReport('j1');
    startReportLoads('j1');
    // The panel and the report buttons depend on separate requests, so each gets its own wait and
    // no order between them is assumed.
    await vi.waitFor(() => expect(panel().hidden).toBe(false), { timeout: 5000 });
    await vi.waitFor(() => expect(document.getElementById('report-view')?.textContent).toBe('Vis rapport'));
    expect(document.getElementById('report-download')?.textContent).toBe('Last ned rapport');
    const warn = document.getElementById('completed-work-warn') as HTMLElement;
    expect([warn.hidden, warn.textContent]).toEqual([
      false,
      'Mangler prosjektnummer på lokasjonen. Legg til internt prosjektnummer før du fortsetter.',
    ]);
    // The panel puts the running part last, whereas the chooser puts it first. Part 2 carries no
    // invoiced flag and counts as not invoiced.
    expect(
      [...panel().querySelectorAll('[data-ws-del]')].map((b) => [
        b.textContent,
        (b as HTMLElement).dataset.wsDel,
      ]),
    ).toEqual([
      ['Del 1 · fakturert', '1'],
      ['Del 2 · ikke fakturert', '2'],
      ['Ny / Pågående', 'rest'],
    ]);
    expect(panel().textContent).toContain('Delefakturert');
    // One pending item takes the singular "linje"; the cases of 0 and 2 below take "linjer".
    expect(panel().textContent).toContain(
      'Ny / Pågående: 1 linje. Oppmøte/kjøring kan legges til på nytt. Delefakturering skjer på web.',
    );
    expect(panel().textContent).toContain('Fryste rapporter matcher ikke lenger dagens arbeid.');
  });

  // The first row has no pendingItemCount, which is shown as 0.
  it.each([
    [{ statements: [{ partNo: 1 }] }, 'Ny / Pågående: 0 linjer.'],
    [{ statements: [{ partNo: 1 }], pendingItemCount: 2 }, 'Ny / Pågående: 2 linjer.'],
  ])('counts the running part in lines (%#)', async (overview, line) => {
    overviewRoutes(overview);
    startReportLoads('j1');
    await vi.waitFor(() => expect(panel().textContent).toContain(line), { timeout: 5000 });
  });

  it('ready-made tabs replace the built buttons; a tab without a selector opens the running part', async () => {
    // Part 1 would give the built label "Del 1 · ikke fakturert", so seeing "Vår del · fakturert"
    // proves the tabs took over. The second tab has neither label nor selector and falls back to
    // "Del" and "rest".
    const requests = overviewRoutes({
      statements: [{ partNo: 1 }],
      tabs: [{ label: 'Vår del', del: '1', kind: 'part', invoiced: true }, { kind: 'pending' }],
    });
    startReportLoads('j1');
    await vi.waitFor(() => expect(panel().hidden).toBe(false), { timeout: 5000 });
    const tabs = [...panel().querySelectorAll<HTMLElement>('[data-ws-del]')];
    expect(tabs.map((b) => [b.textContent, b.dataset.wsDel])).toEqual([
      ['Vår del · fakturert', '1'],
      ['Del', 'rest'],
    ]);
    tabs[1].click();
    await vi.waitFor(() => expect(opener.follows).toHaveLength(1), { timeout: 5000 });
    // The click must send the fallback selector: del=rest asks for the running part, while no del
    // would ask for the whole document.
    expect(requests.seen.at(-1)?.url).toBe('http://office.test/api/job-completed-work/j1/pdf?vis=1&del=rest');
  });

  it('without frozen parts "Se utført arbeid" opens the whole document, no chooser; an empty overview hides the panel', async () => {
    const requests = overviewRoutes({ statements: [] });
    wireJobReport('j1');
    startReportLoads('j1');
    // This only proves that the overview was requested; the tick after it leaves time for the
    // answer to be applied before the click.
    await vi.waitFor(() => expect(requests.to('/api/job-work-statements/j1')).toHaveLength(1));
    await tick();
    (document.getElementById('completed-work-view') as HTMLElement).click();
    await vi.waitFor(() => expect(opener.follows).toHaveLength(1), { timeout: 5000 });
    // The chooser answers "" for an overview without parts, and an empty selector leaves del out
    // of the query.
    expect(requests.seen.at(-1)?.url).toBe('http://office.test/api/job-completed-work/j1/pdf?vis=1');
    expect(document.getElementById('work-statement-chooser')).toBeNull();
    expect(panel().hidden).toBe(true);
  });

  it('drops results that arrive after the technician opened another job', async () => {
    // Does nothing until the server call is made, then resolves that call, which lets the test
    // decide when the report status arrives.
    let release: (r: Response) => void = () => undefined;
    serverCall.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    installFetch({
      '/api/job-completed-work/j1': () => json({ missingProjectNumber: true }),
      '/api/job-work-statements/j1': () => json({ statements: [{ partNo: 1 }] }),
    });
    // The page now shows j2 while the loads run for j1, so each of the three answers finds another
    // job open.
    location.hash = '#/app/oppdrag/j2';
    startReportLoads('j1');
    release(json({ report: { pdfReady: true } }));
    // Nothing is expected to change, so there is no condition to wait for; a fixed pause gives the
    // answers time to do harm.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One check for each load: the report status, the summary warning and the overview panel.
    expect(document.getElementById('report-view')?.textContent).toBe('Ta ut rapport');
    expect((document.getElementById('completed-work-warn') as HTMLElement).hidden).toBe(true);
    expect(panel().hidden).toBe(true);
  });
});
