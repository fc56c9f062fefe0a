// The office's job documents made from its own copy of the job: the report (the units, their
// answers, deviations and photos) and the completed-work document (the units done and the job's
// price lines), as PDFs that a browser's viewer opens. A job of another kind (a course, say) has
// no units: both its documents hold its note, who took part, its photos and its price lines.

import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import type { ChangeLog, EntityRow } from './changelog';
import { officeLineAmounts } from './line-amounts';
import type { MediaBook } from './media-book';
import type { Office } from './office';
import type { SnapshotBook } from './snapshot-book';

/** The office's books a document is made from. */
export type DocumentBooks = Pick<Office, 'changes' | 'snapshot' | 'media'>;

const PAGE = { width: 595, height: 842, margin: 48 };
const RESULT_WORDS: Readonly<Record<string, string>> = {
  OK: 'Godkjent',
  DEVIATION: 'Avvik',
  NA: 'Ikke aktuelt',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The text with what the standard fonts cannot draw replaced: subscript digits as digits, the rest as "?". */
export function drawable(value: string): string {
  return value
    .replace(/[\u2080-\u2089]/g, (c) => String(c.charCodeAt(0) - 0x2080))
    .replace(/\s+/g, ' ')
    .replace(/[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]/g, '?');
}

/** Lines written top down, a new page when one is full. */
class Writer {
  private page: PDFPage;
  private y = PAGE.height - PAGE.margin;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = doc.addPage([PAGE.width, PAGE.height]);
  }

  private room(height: number): void {
    if (this.y - height >= PAGE.margin) return;
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  line(value: string, opts: { size?: number; bold?: boolean; indent?: number; grey?: boolean } = {}): void {
    const size = opts.size ?? 10;
    const font = opts.bold ? this.bold : this.font;
    const x = PAGE.margin + (opts.indent ?? 0);
    const width = PAGE.width - PAGE.margin - x;
    for (const part of this.wrap(drawable(value), font, size, width)) {
      this.room(size + 4);
      this.y -= size + 4;
      this.page.drawText(part, {
        x,
        y: this.y,
        size,
        font,
        color: opts.grey ? rgb(0.4, 0.4, 0.4) : rgb(0, 0, 0),
      });
    }
  }

  gap(height = 8): void {
    this.y -= height;
  }

  async image(mime: string, bytes: Uint8Array, indent = 0): Promise<boolean> {
    let embedded: Awaited<ReturnType<PDFDocument['embedPng']>>;
    try {
      embedded = mime === 'image/png' ? await this.doc.embedPng(bytes) : await this.doc.embedJpg(bytes);
    } catch {
      return false;
    }
    const scale = Math.min(1, 160 / embedded.width, 120 / embedded.height);
    const { width, height } = embedded.scale(scale);
    this.room(height + 6);
    this.y -= height + 6;
    this.page.drawImage(embedded, { x: PAGE.margin + indent, y: this.y, width, height });
    return true;
  }

  private wrap(value: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of value.split(' ')) {
      const next = current ? `${current} ${word}` : word;
      if (current && font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else current = next;
    }
    lines.push(current);
    return lines;
  }
}

interface JobFacts {
  job: EntityRow | undefined;
  customer: string;
  site: string;
  units: {
    inspection: EntityRow;
    unit: EntityRow | undefined;
    place: string;
    answers: { label: string; result: string; note: string }[];
  }[];
}

function jobFacts(changes: ChangeLog, snapshot: SnapshotBook, jobId: string): JobFacts {
  const job = changes.entity('job', jobId);
  const labels = new Map(
    (snapshot.collections().get('control_points') ?? []).map((row) => {
      const point = row as Record<string, unknown>;
      const ordinal = point.ordinal == null ? '' : `${text(point.ordinal)}. `;
      return [text(point.id), `${ordinal}${text(point.label) || text(point.id)}`];
    }),
  );
  const answers = changes.current('control_result');
  const units = changes
    .current('inspection')
    .filter((row) => text(row.job_id) === jobId && text(row.status).toUpperCase() !== 'REPLACED')
    .map((inspection) => {
      const unit = changes.entity('subject', text(inspection.subject_id));
      return {
        inspection,
        unit,
        place: text(changes.entity('location', text(unit?.location_id))?.name),
        answers: answers
          .filter((row) => text(row.inspection_id) === inspection.id)
          .map((row) => ({
            label: labels.get(text(row.control_point_id)) ?? text(row.control_point_id),
            result: RESULT_WORDS[text(row.result).toUpperCase()] ?? text(row.result),
            note: text(row.note),
          })),
      };
    });
  return {
    job,
    customer: text(changes.entity('customer', text(job?.customer_id))?.name),
    site: text(changes.entity('property', text(job?.property_id))?.name),
    units,
  };
}

async function opened(title: string): Promise<{ doc: PDFDocument; out: Writer }> {
  const doc = await PDFDocument.create();
  doc.setTitle(drawable(title));
  doc.setProducer('Glimtvakt stand-in');
  const out = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  return { doc, out };
}

// The office's words for its status codes in the documents; an unknown code stands as it is.
const STATUS_WORDS: Record<string, string> = {
  PLANNED: 'Ikke påbegynt',
  ON_HOLD: 'Ventende',
  IN_PROGRESS: 'Pågår',
  OPEN: 'Åpen',
  PAUSED: 'Pauset',
  DONE: 'Ferdig',
  DONE_WITH_DEVIATIONS: 'Ferdig med avvik',
  READY_FOR_REVIEW: 'Til gjennomgang',
  APPROVED: 'Godkjent',
  SEALED: 'Forseilet',
};

function statusWord(code: unknown): string {
  const raw = text(code);
  return STATUS_WORDS[raw.toUpperCase()] ?? (raw || '—');
}

const unitCount = (n: number): string => `${n} ${n === 1 ? 'enhet' : 'enheter'}`;

function heading(out: Writer, title: string, facts: JobFacts, jobId: string): void {
  out.line(title, { size: 18, bold: true });
  out.line(`${text(facts.job?.job_number) || jobId} · ${text(facts.job?.title) || 'Oppdrag'}`, { size: 12 });
  if (facts.customer) out.line(`Kunde: ${facts.customer}`);
  if (facts.site) out.line(`Sted: ${facts.site}`);
  const day = text(facts.job?.planned_on);
  out.line(`Status: ${statusWord(facts.job?.status)}${day ? ` · planlagt ${day}` : ''}`, { grey: true });
  out.gap(12);
}

async function photo(out: Writer, media: MediaBook, evidenceId: string, indent: number): Promise<void> {
  const file = media.files.get(evidenceId);
  if (file && (await out.image(file.mime, file.bytes, indent))) return;
  out.line(`Bilde ${evidenceId}`, { indent, grey: true });
}

/** What was done on the job itself: its note, who took part, and the photos taken of the job. */
async function jobWork(out: Writer, books: DocumentBooks, facts: JobFacts, jobId: string): Promise<void> {
  const { changes, media } = books;
  const note = text(facts.job?.notes).trim();
  const people = changes
    .current('job_participant')
    .filter((row) => text(row.job_id) === jobId)
    .sort((a, b) => Number(a.sort_order ?? 0) - Number(b.sort_order ?? 0));
  // the job's own photos: not a unit's, and no travel receipt
  const photos = media
    .heldPhotos()
    .filter(
      (p) =>
        !text(p.body.inspectionId) &&
        !text(p.body.inspection_id) &&
        (text(p.body.jobId) || text(p.body.job_id)) === jobId &&
        text(p.body.kind) !== 'travel_receipt',
    );
  if (note) {
    out.line('Notat', { size: 12, bold: true });
    out.line(note, { indent: 12 });
    out.gap();
  }
  if (people.length > 0) {
    const present = people.filter((row) => Number(row.attended) === 1).length;
    out.line(`Deltakere: ${present} av ${people.length} møtte`, { size: 12, bold: true });
    for (const row of people)
      out.line(`${text(row.name) || 'Uten navn'}: ${Number(row.attended) === 1 ? 'møtte' : 'møtte ikke'}`, {
        indent: 12,
      });
    out.gap();
  }
  if (photos.length > 0) {
    out.line('Bilder', { size: 12, bold: true });
    for (const p of photos) {
      await photo(out, media, p.evidenceId, 12);
      const caption = media.captionOf(p);
      if (caption) out.line(caption, { indent: 12 });
    }
    out.gap();
  }
}

// The report's title of each job kind other than a control.
const KIND_REPORTS: Readonly<Record<string, string>> = {
  KURS: 'Kursrapport',
  BRANNTETTING: 'Branntettingsrapport',
  BEFARING: 'Befaringsrapport',
};

/** The job's kind when it is not a control job (no kind means a control); '' for a control job. */
function typedKind(job: EntityRow | undefined): string {
  const kind = text(job?.job_kind).trim().toUpperCase();
  return kind === 'KONTROLL' ? '' : kind;
}

/** The job report: every unit with its answers and notes, its deviations, and the photos the office holds. */
export async function jobReportPdf(books: DocumentBooks, jobId: string): Promise<Uint8Array> {
  const { changes, snapshot, media } = books;
  const facts = jobFacts(changes, snapshot, jobId);
  const kind = typedKind(facts.job);
  const title = kind ? (KIND_REPORTS[kind] ?? 'Rapport') : 'Kontrollrapport';
  const { doc, out } = await opened(`${title} ${jobId}`);
  heading(out, title, facts, jobId);
  await jobWork(out, books, facts, jobId);
  if (kind) {
    priceLines(out, changes, facts, jobId);
    return doc.save();
  }
  const deviations = facts.units.flatMap((u) => u.answers.filter((a) => a.result === 'Avvik'));
  out.line(`${unitCount(facts.units.length)} · ${deviations.length} avvik`, { bold: true });
  out.gap();
  for (const { inspection, unit, place, answers } of facts.units) {
    out.line(`${text(unit?.name) || 'Enhet'}${place ? ` · ${place}` : ''}`, { size: 12, bold: true });
    const serial = text(unit?.serial);
    out.line(`Status: ${statusWord(inspection.status)}${serial ? ` · ${serial}` : ''}`, { grey: true });
    if (answers.length === 0) out.line('Ingen svar registrert.', { indent: 12, grey: true });
    for (const answer of answers)
      out.line(`${answer.label}: ${answer.result}${answer.note ? ` · ${answer.note}` : ''}`, { indent: 12 });
    for (const shot of media.received.filter((p) => p.stored && text(p.body.inspectionId) === inspection.id))
      await photo(out, media, shot.evidenceId, 12);
    out.gap();
  }
  return doc.save();
}

/**
 * A line's sum ex VAT as the office writes it (decimal comma): its stored sum, else worked out from
 * its quantity and unit price; '' for a line without either.
 */
function lineAmount(line: EntityRow): string {
  const price = text(line.unit_price_ex_vat) || text(line.unit_price);
  const ex =
    text(line.line_ex_vat) ||
    (price ? officeLineAmounts(line.quantity, price, line.vat_rate_percent)?.ex : '') ||
    '';
  return ex.replace('.', ',');
}

const BILLED_SALES = new Set(['new', 'used_swap']);

/** The billed sale of each unit of the job (new or a used swap) as one line: product number, name, sum. */
function saleLines(changes: ChangeLog, facts: JobFacts): string[] {
  return facts.units.flatMap(({ inspection }) => {
    let sale: Record<string, unknown>;
    try {
      sale = JSON.parse(text(inspection.sale_snapshot) || '{}') as Record<string, unknown>;
    } catch {
      return [];
    }
    if (!BILLED_SALES.has(text(sale.saleKind).toLowerCase()) || sale.nonBillable === true) return [];
    const product = changes.entity('price_product', text(sale.saleProductId));
    if (!product) return [];
    const name = [text(product.product_number), text(product.name)].filter(Boolean).join(' ');
    const described = text(sale.saleDescription) ? `${name} (${text(sale.saleDescription)})` : name;
    const amount = lineAmount({
      id: text(product.id),
      quantity: '1',
      unit_price_ex_vat: product.sales_price_ex_vat,
      vat_rate_percent: product.vat_rate_percent,
    });
    return [`${described} · 1 ${text(product.unit_code) || 'stk'}${amount ? ` · kr ${amount}` : ''}`];
  });
}

/** The job's billed lines: the sale of each unit added, then its price lines (all but voided ones). */
function priceLines(out: Writer, changes: ChangeLog, facts: JobFacts, jobId: string): void {
  const lines = changes
    .current('price_line')
    .filter((row) => text(row.job_id) === jobId && text(row.status) !== 'voided');
  const sales = saleLines(changes, facts);
  out.line('Varer og tjenester', { size: 12, bold: true });
  if (lines.length === 0 && sales.length === 0)
    out.line('Ingen linjer registrert.', { indent: 12, grey: true });
  for (const sale of sales) out.line(sale, { indent: 12 });
  for (const line of lines) {
    const name = text(line.product_name) || text(line.description) || text(line.name) || 'Linje';
    const quantity = text(line.quantity);
    const unit = text(line.unit_code);
    const amount = lineAmount(line);
    out.line(
      `${name}${quantity ? ` · ${quantity} ${unit}`.trimEnd() : ''}${amount ? ` · kr ${amount}` : ''}`,
      { indent: 12 },
    );
  }
}

/**
 * The completed-work document (one part, or all): the units done and the job's price lines; for a
 * job of another kind, its work (note, who took part, photos) and its price lines.
 */
export async function completedWorkPdf(
  books: DocumentBooks,
  jobId: string,
  part: string,
): Promise<Uint8Array> {
  const { changes, snapshot } = books;
  const facts = jobFacts(changes, snapshot, jobId);
  const { doc, out } = await opened(`Utført arbeid ${jobId}`);
  heading(out, 'Utført arbeid', facts, jobId);
  if (part) out.line(part === 'rest' ? 'Ny / Pågående' : `Del ${part}`, { bold: true });
  if (typedKind(facts.job)) await jobWork(out, books, facts, jobId);
  else {
    const done = facts.units.filter((u) => u.answers.length > 0);
    out.line(`Kontrollert: ${done.length} av ${unitCount(facts.units.length)}`, { bold: true });
    for (const { unit, place, answers } of done)
      out.line(`${text(unit?.name) || 'Enhet'}${place ? ` · ${place}` : ''}: ${answers.length} punkter`, {
        indent: 12,
      });
    out.gap();
  }
  priceLines(out, changes, facts, jobId);
  return doc.save();
}
