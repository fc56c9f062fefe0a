// The document requests against the stand-in field server: the report status through the server
// call, the PDFs through the session fetch (renewed once after a refused token), and the summary
// and overview through the plain bearer GET, which is never renewed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { installStorages, testJwt } from '../../../test/support/session-kit';
import { loginWithPassword } from '../../session/auth/login';
import { createKeystore } from '../../session/keystore/keystore';
import { publishAuth } from '../../session/publish';
import { gvCall } from '../../store/server-call';
import { fetchJobPdf, loadCompletedWorkSummary, loadJobReport, loadWorkStatements } from './fetch';

// Vitest hoists this above the imports, so fetch.ts also gets the replaced gvCall.
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: a test that needs the report status gives the server call its answer.
const serverCall = vi.mocked(gvCall);

const PASSWORD = 'riktig-passord';
let server: DevServer;
/**
 * The exp claim is in seconds, hence the division by 1000. It lies an hour ahead, so the token is
 * not turned down for being expired.
 */
const refused = () => testJwt({ plane: 'product', exp: Math.floor(Date.now() / 1000) + 3600 });

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD), jwtSecret: 'documents-test-key' });
});
// The optional call covers a failed start, which leaves server undefined.
afterAll(() => server?.close());
beforeEach(async () => {
  // One server serves the whole suite, so its recorded requests and scripted answers are cleared
  // before each test; the exact request counts below depend on it.
  server.control.reset();
  installStorages();
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
  globalThis.GlimtvaktKeystore = createKeystore();
  globalThis.gvNoteSync = async () => undefined;
  publishAuth();
  // The globals above start with an empty access token, and this login comes last because it signs
  // in against the server address they hold.
  await loginWithPassword(DEMO_EMAIL, PASSWORD);
  // Sends the server call over real HTTP through the server's proxy path. The token is read at
  // each call, not captured once.
  serverCall.mockImplementation((path) =>
    fetch(`${server.url}/api/proxy${path}`, {
      headers: { authorization: `Bearer ${globalThis.GlimtvaktNative?.accessToken}` },
    }),
  );
});
afterEach(() => {
  for (const name of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', 'gvNoteSync'])
    Reflect.deleteProperty(globalThis, name);
  serverCall.mockReset();
});

describe('job documents on the field server', () => {
  it('reads the report status and the summary and overview the office holds', async () => {
    // The space in the job id checks the encoding: the loaders send "j%201", and the entry is
    // found only if it decodes back to "j 1".
    server.office.documents.reports.set('j 1', { pdfReady: true });
    server.office.documents.summaries.set('j 1', {
      missingProjectNumber: true,
      missingProjectWarning: 'Mangler',
    });
    server.office.documents.statements.set('j 1', { statements: [{ partNo: 1, invoiced: true }] });
    // The loader answers the inner report object, without the envelope the server call wraps it
    // in.
    expect(await loadJobReport('j 1')).toEqual({ pdfReady: true });
    expect(await loadCompletedWorkSummary('j 1')).toEqual({
      missingProjectNumber: true,
      missingProjectWarning: 'Mangler',
    });
    expect(await loadWorkStatements('j 1')).toEqual({ statements: [{ partNo: 1, invoiced: true }] });
  });

  it('a refused token is renewed once for a PDF, while the plain GET of the overview yields nothing', async () => {
    globalThis.GlimtvaktAuth?.setAccessToken(refused());
    const pdf = await fetchJobPdf('/api/job-report/j1/pdf?vis=1');
    expect(pdf?.status).toBe(200);
    expect((await pdf?.text())?.startsWith('%PDF')).toBe(true);
    // One refresh is recorded, and the document list below holds a single entry: the attempt with
    // the refused token is not counted as a served document.
    expect(server.control.requests({ path: '/api/native/refresh' })).toHaveLength(1);
    expect(server.office.documents.requests).toEqual(['/api/job-report/j1/pdf?vis=1']);

    // The PDF request left a renewed token behind, so a refused one must be set again for the
    // plain GETs to fail.
    globalThis.GlimtvaktAuth?.setAccessToken(refused());
    expect(await loadWorkStatements('j1')).toBeNull();
    expect(await loadCompletedWorkSummary('j1')).toBeNull();
    // The count is still the one from the PDF, which shows that neither plain GET asked for a
    // renewal.
    expect(server.control.requests({ path: '/api/native/refresh' })).toHaveLength(1);
  });

  it('answers a scripted error with its status and code', async () => {
    server.office.documents.reportPdf.set('j1', { status: 422, error: 'report_missing' });
    // A refusal comes back as a response with its body unread; fetchJobPdf answers null only when
    // the request itself throws.
    const answer = await fetchJobPdf('/api/job-report/j1/pdf');
    expect([answer?.status, await answer?.json()]).toEqual([422, { error: 'report_missing' }]);
  });
});
