// The job documents: the report status under the version-1 API, and the PDFs, the completed-work
// summary and the work-statement overview under /api/ with the session's bearer token.
import type { Context, Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { DocumentScript } from '../document-book';
import { completedWorkPdf, jobReportPdf } from '../job-documents';
import type { Office } from '../office';

/**
 * Shared by both PDF routes. The document comes in as a function, so a scripted refusal never
 * builds it.
 */
async function pdfAnswer(
  c: Context,
  office: Office,
  script: DocumentScript | undefined,
  make: () => Promise<Uint8Array>,
): Promise<Response> {
  const url = new URL(c.req.url);
  // Noted before the script is looked at, so refused requests are recorded too, with their query
  // string.
  office.documents.requests.push(url.pathname + url.search);
  // A script steers the answer when its status is 400 or more. A lower status is ignored: the PDF
  // is built and sent with 200.
  if (script?.status && script.status >= 400)
    return c.json(script.error ? { error: script.error } : {}, script.status as 400);
  // A scripted content type relabels the real PDF bytes; it does not change them.
  return c.body(new Uint8Array(await make()), 200, {
    'content-type': script?.contentType ?? 'application/pdf',
  });
}

export function documentRoutes(app: Hono, office: Office): void {
  const docs = office.documents;

  app.get('/api/proxy/v1/jobs/:id/report', (c) => {
    requireBearer(c, office);
    // A job with no stored report reads as not ready instead of 404.
    return c.json({ report: docs.reports.get(c.req.param('id')) ?? { pdfReady: false } });
  });

  app.get('/api/job-report/:id/pdf', (c) => {
    requireBearer(c, office);
    const id = c.req.param('id');
    return pdfAnswer(c, office, docs.reportPdf.get(id), () => jobReportPdf(office, id));
  });

  app.get('/api/job-completed-work/:id/pdf', (c) => {
    requireBearer(c, office);
    const id = c.req.param('id');
    // Without the del query the document gets an empty string, not undefined.
    return pdfAnswer(c, office, docs.completedPdf.get(id), () =>
      completedWorkPdf(office, id, c.req.query('del') ?? ''),
    );
  });

  // The parameter matches a single path segment, so this route does not catch the /pdf address
  // above.
  app.get('/api/job-completed-work/:id', (c) => {
    requireBearer(c, office);
    return c.json(docs.summaries.get(c.req.param('id')) ?? { missingProjectNumber: false });
  });

  app.get('/api/job-work-statements/:id', (c) => {
    requireBearer(c, office);
    return c.json(docs.statements.get(c.req.param('id')) ?? { statements: [], pendingItemCount: 0 });
  });
}
