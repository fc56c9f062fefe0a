// The office's documents as a test sets them: each job's report status, how its report and
// completed-work PDFs are answered, its completed-work summary and work-statement overview, and
// every document request seen.

export interface DocumentScript {
  /** Answer with this status and error body instead of the PDF. */
  status?: number;
  error?: string;
  /** The PDF's content type (default application/pdf). */
  contentType?: string;
}

export class DocumentBook {
  readonly reports = new Map<string, { pdfReady: boolean }>();
  readonly reportPdf = new Map<string, DocumentScript>();
  readonly completedPdf = new Map<string, DocumentScript>();
  readonly summaries = new Map<string, Record<string, unknown>>();
  readonly statements = new Map<string, Record<string, unknown>>();
  /** Path and query of every PDF request, in order. */
  readonly requests: string[] = [];

  reset(): void {
    for (const map of [this.reports, this.reportPdf, this.completedPdf, this.summaries, this.statements])
      map.clear();
    this.requests.length = 0;
  }
}
