/*
 * Seeds jobs, units, answers, photos and price lines into the dev server's office, then fetches
 * the two job PDFs over HTTP and compares their text lines, page counts and image counts. Data
 * enters in two ways: directly through office.changes and office.media, or as operations posted to
 * the outbox, from which the office works out rows such as price lines. The pdf helper is the
 * shared way back, checking the answer before it hands over the parsed document. The last suite
 * also reads the price_line rows, because a voided line does not appear in the PDF.
 */
import { describe, expect, it } from 'vitest';
import { outboxSender, useDevServer } from '../../test/support/devserver-kit';
import { readPdf } from '../../test/support/pdf-text';

const dev = useDevServer({ signedIn: true });

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Gives job j1 the units u1 to uN in one room, each with an in-progress inspection and an OK on
 * p1. Pass at least 1, since the closing deviation hangs on i1. With 40 units, p2 is answered on
 * i1 alone, so the job has one deviation whatever the count.
 */
function seedJob(units: number): void {
  const log = dev.server.office.changes;
  log.change('customer', { id: 'c1', name: 'Bakeriet på Torget AS' });
  log.change('property', { id: 's1', customer_id: 'c1', name: 'Torget 3' });
  log.change('location', { id: 'r1', property_id: 's1', name: 'Bakeri', level: 'ROM' });
  log.changeJob({
    id: 'j1',
    customer_id: 'c1',
    property_id: 's1',
    title: 'Årskontroll',
    job_number: '2025-7',
  });
  dev.server.office.snapshot.setCollection('control_points', [
    { id: 'p1', ordinal: 1, label: 'Plombe på plass' },
    { id: 'p2', ordinal: 2, label: 'Vekt kontrollert' },
  ]);
  for (let n = 1; n <= units; n++) {
    log.changeUnit({ id: `u${n}`, name: `CO₂-apparat ${n}`, location_id: 'r1' });
    log.changeInspection({ id: `i${n}`, job_id: 'j1', subject_id: `u${n}`, status: 'IN_PROGRESS' });
    log.changeAnswer({ inspection_id: `i${n}`, control_point_id: 'p1', result: 'OK' });
  }
  log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p2', result: 'DEVIATION', note: 'Lekker' });
}

async function pdf(path: string) {
  const res = await fetch(`${dev.server.url}${path}`, { headers: { authorization: dev.bearer } });
  // Status and type are compared together before parsing, so an error answer fails here with its
  // status instead of as unreadable PDF bytes.
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  return readPdf(new Uint8Array(await res.arrayBuffer()));
}

describe('the job documents', () => {
  it('the report is a PDF of the job: its units with their place, answers, notes and photos', async () => {
    seedJob(1);
    const media = dev.server.office.media;
    // The record ties the photo to inspection i1 through its body; the bytes follow separately
    // under the same evidence id.
    media.receive({
      evidenceId: 'ev1',
      sha256: '',
      size: PNG.length,
      via: 'direct',
      body: { inspectionId: 'i1' },
    });
    media.keepFile('ev1', 'image/png', PNG);
    const report = await pdf('/api/job-report/j1/pdf?vis=1');
    expect([report.pages, report.images]).toEqual([1, 1]);
    // The whole list is compared, so order counts. The job was seeded without a status and prints
    // a dash, the subscript in the unit's name comes out as a plain 2, and the deviation's note
    // follows its result after a dot.
    expect(report.lines).toEqual([
      'Kontrollrapport',
      '2025-7 · Årskontroll',
      'Kunde: Bakeriet på Torget AS',
      'Sted: Torget 3',
      'Status: —',
      '1 enhet · 1 avvik',
      'CO2-apparat 1 · Bakeri',
      'Status: Pågår',
      '1. Plombe på plass: Godkjent',
      '2. Vekt kontrollert: Avvik · Lekker',
    ]);
  });

  it('a long report runs over several pages; the completed work lists the units done and the lines', async () => {
    seedJob(40);
    dev.server.office.changes.change('price_line', {
      id: 'l1',
      job_id: 'j1',
      product_name: 'Kjøring',
      quantity: '12',
      unit_code: 'km',
      status: 'registered',
    });
    // The bound is loose on purpose of layout: 40 units must spill past one page, but a change in
    // spacing need not break the test.
    expect((await pdf('/api/job-report/j1/pdf')).pages).toBeGreaterThan(1);
    const work = await pdf('/api/job-completed-work/j1/pdf?vis=1&del=rest');
    expect(work.lines).toContain('Ny / Pågående');
    // All 40 inspections are still IN_PROGRESS, so this count does not wait for an inspection to
    // be completed.
    expect(work.lines).toContain('Kontrollert: 40 av 40 enheter');
    // The seeded line has neither a price nor a stored sum, so the text ends after the unit with
    // no amount.
    expect(work.lines).toContain('Kjøring · 12 km');
  });

  it('the completed work gives every line its sum, stored or worked out from its price', async () => {
    seedJob(1);
    const log = dev.server.office.changes;
    // The extra fields are spread last, so a case can override the defaults. A line without
    // line_ex_vat makes the document work the sum out.
    const line = (id: string, fields: Record<string, unknown>) =>
      log.change('price_line', { id, job_id: 'j1', status: 'registered', unit_code: 'stk', ...fields });
    line('l1', { product_name: 'Bompenger', quantity: '1', unit_price_ex_vat: '45.5' });
    line('l2', { product_name: 'Parkering', quantity: '1', unit_price_ex_vat: '30', line_ex_vat: '30.00' });
    // 3 × 12.35 gives 37.05. The 25 percent VAT is not added, as the printed sums exclude it.
    line('l3', { product_name: 'Plombe', quantity: '3', unit_price_ex_vat: '12.35', vat_rate_percent: '25' });
    const work = await pdf('/api/job-completed-work/j1/pdf?vis=1');
    // Takes what follows the heading. Were the heading missing, indexOf would give -1 and the
    // slice would start at 0, so the comparison would fail on the whole document rather than pass
    // by accident.
    expect(work.lines.slice(work.lines.indexOf('Varer og tjenester') + 1)).toEqual([
      'Bompenger · 1 stk · kr 45,50',
      'Parkering · 1 stk · kr 30,00',
      'Plombe · 3 stk · kr 37,05',
    ]);
  });

  it('a new unit sold in the job, sent through the outbox, is a line of the completed work', async () => {
    seedJob(1);
    const log = dev.server.office.changes;
    log.change('price_product', {
      id: 'pp-pulver-6',
      product_number: '3001',
      name: 'Pulverapparat 6 kg, nytt',
      unit_code: 'stk',
      sales_price_ex_vat: '890.00',
      vat_rate_percent: '25.00',
    });
    // The operation id and the device sequence come from the same number, which keeps both unique
    // and in sending order. The order matters to a reader of the batch: op 2 puts unit u9 in the
    // job's scope, and op 1 is what creates u9.
    const op = (seq: number, fields: Record<string, unknown>) => ({
      opId: `op-${seq}`,
      deviceSeq: seq,
      deviceId: 'dev-1',
      ...fields,
    });
    const res = await fetch(`${dev.server.url}/api/replica/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: dev.bearer },
      body: JSON.stringify({
        items: [
          op(1, {
            kind: 'subject.draft.upsert',
            id: 'u9',
            name: 'Pulverapparat 6 kg',
            locationId: 'r1',
            jobId: 'j1',
            saleKind: 'new',
            saleProductId: 'pp-pulver-6',
            nonBillable: false,
            mount: false,
          }),
          op(2, { kind: 'job.scope.add', id: 'scope-j1-u9', jobId: 'j1', subjectId: 'u9' }),
        ],
      }),
    });
    // Both operations must be reported as applied, in order, before the PDF says anything about
    // the sale.
    expect(((await res.json()) as { applied: string[] }).applied).toEqual(['op-1', 'op-2']);
    const work = await pdf('/api/job-completed-work/j1/pdf?vis=1');
    // No price line was seeded, so this one comes from the draft's saleProductId. Its number, name
    // and price are the product's, not the name given to the unit, and u1 adds nothing.
    expect(work.lines.slice(work.lines.indexOf('Varer og tjenester') + 1)).toEqual([
      '3001 Pulverapparat 6 kg, nytt · 1 stk · kr 890,00',
    ]);
  });

  it.each([
    ['report', '/api/job-report/k1/pdf?vis=1', 'Kursrapport'],
    ['completed work', '/api/job-completed-work/k1/pdf?vis=1', 'Utført arbeid'],
  ])(
    "a course's %s reads as a course's: note, who took part, photos with captions, price lines",
    async (_doc, path, title) => {
      const log = dev.server.office.changes;
      log.change('customer', { id: 'c1', name: 'Solsiden Barnehage' });
      log.changeJob({
        id: 'k1',
        customer_id: 'c1',
        title: 'Brannvernkurs',
        job_number: '2025-9',
        job_kind: 'KURS',
        notes: 'Alle møtte <i>presis</i>',
      });
      // The participants are written in reverse, so the expected list shows that sort_order
      // decides the printing order and not the order of arrival.
      log.change('job_participant', { id: 'p2', job_id: 'k1', name: 'Per', attended: 0, sort_order: 2 });
      log.change('job_participant', { id: 'p1', job_id: 'k1', name: 'Kari', attended: 1, sort_order: 1 });
      const media = dev.server.office.media;
      // Three images are stored for the job, but the receipt must stay out of the document, which
      // is why two are expected below.
      for (const [id, kind] of [
        ['ev1', 'photo'],
        ['ev2', 'photo'],
        ['ev-kvittering', 'travel_receipt'],
      ]) {
        media.receive({
          evidenceId: id,
          sha256: '',
          size: PNG.length,
          via: 'direct',
          body: { jobId: 'k1', kind },
        });
        media.keepFile(id, 'image/png', PNG);
      }
      // the captions as the device sends them; the second photo's comes before the photo would
      const send = outboxSender(dev, 'dev-kurs');
      // The spaces around the caption are trimmed, while the tags are kept and printed as ordinary
      // text.
      await send('job.field_note', { jobId: 'k1', evidenceId: 'ev1', body: ' Slokkeøvelse <b>ute</b> ' });
      await send('job.field_note', { jobId: 'k1', evidenceId: 'ev2', body: 'Første utkast' });
      // An empty body clears the caption saved just before. The second photo is still drawn, has
      // no line under the photo heading, and ends with a null caption in the office's record.
      await send('job.field_note', { jobId: 'k1', evidenceId: 'ev2', body: '' });
      log.change('price_line', {
        id: 'l1',
        job_id: 'k1',
        product_name: 'Kursmateriell',
        quantity: '3',
        unit_code: 'stk',
        unit_price_ex_vat: '50',
        status: 'registered',
      });
      const doc = await pdf(path);
      expect(doc.images).toBe(2);
      // Both documents must give the same lines apart from the title. One of two participants
      // attended, hence 1 of 2, and the price line is 3 × 50 = 150,00.
      expect(doc.lines).toEqual([
        title,
        '2025-9 · Brannvernkurs',
        'Kunde: Solsiden Barnehage',
        'Status: —',
        'Notat',
        'Alle møtte <i>presis</i>',
        'Deltakere: 1 av 2 møtte',
        'Kari: møtte',
        'Per: møtte ikke',
        'Bilder',
        'Slokkeøvelse <b>ute</b>',
        'Varer og tjenester',
        'Kursmateriell · 3 stk · kr 150,00',
      ]);
      // the office's copy of the photo carries the caption saved since
      expect(media.heldRecords().map((r) => [r.id, r.caption])).toEqual([
        ['ev1', 'Slokkeøvelse <b>ute</b>'],
        ['ev2', null],
        ['ev-kvittering', null],
      ]);
    },
  );
});

describe("the office's control lines on the completed work", () => {
  // visit → how it is worked through the outbox, and whether the office bills its control
  const CASES: {
    /**
     * Serves as the inspection id and as the tail of the unit id. The test below compares two of
     * these names literally, sale-no-control and unticked-later, so rename them in both places.
     */
    visit: string;
    type: string;
    /**
     * Control points answered OK: k1 and k2 belong to the control section, s1 to the service
     * section.
     */
    points: string[];
    /**
     * Ticks sent for the control, in order, before completion. Left out, the answers alone decide.
     */
    gate?: boolean[];
    done: boolean;
    /**
     * The outcome at the end of the test, after the late untick, not the one right after
     * completion.
     */
    billed: boolean;
  }[] = [
    { visit: 'answered', type: 'et-pulver', points: ['k1'], done: true, billed: true },
    { visit: 'not-completed', type: 'et-pulver', points: ['k1', 'k2'], done: false, billed: false },
    { visit: 'service-only', type: 'et-pulver', points: ['s1'], done: true, billed: false },
    { visit: 'service-ticked', type: 'et-pulver', points: ['s1'], gate: [true], done: true, billed: true },
    { visit: 'unticked', type: 'et-pulver', points: ['k1'], gate: [false], done: true, billed: false },
    { visit: 'unticked-later', type: 'et-pulver', points: ['k1'], done: true, billed: false },
    { visit: 'sale-no-control', type: 'et-pulver', points: ['k1'], done: true, billed: false },
    { visit: 'no-control-price', type: 'et-skilt', points: ['k1'], done: true, billed: false },
  ];

  it('bills each completed control the visit answered or the technician ticked, as the office prices it', async () => {
    const office = dev.server.office;
    const log = office.changes;
    log.changeJob({ id: 'j1', title: 'Årskontroll', job_number: '2025-7' });
    log.change('price_product', {
      id: 'pp-kontroll',
      name: 'Kontroll håndslokker',
      unit_code: 'stk',
      sales_price_ex_vat: '95.00',
      vat_rate_percent: '25.00',
    });
    // Prices are looked up by equipment type. The type et-skilt has no entry, so its completed
    // control yields no line.
    office.prices.controlProducts = { 'et-pulver': 'pp-kontroll' };
    // The section level separates the cases: an OK on s1 alone bills nothing, while the same
    // answer with the control ticked is billed.
    office.snapshot.setCollection('control_points', [
      { id: 'k1', ordinal: 1, label: 'Plombe', section_level: 'KONTROLL' },
      { id: 'k2', ordinal: 2, label: 'Manometer', section_level: 'KONTROLL' },
      { id: 's1', ordinal: 1, label: 'Pulver løst opp', section_level: 'SERVICE' },
    ]);
    const send = outboxSender(dev, 'dev-1');
    for (const c of CASES) {
      log.changeUnit({
        id: `u-${c.visit}`,
        name: 'Pulverapparat',
        location_id: 'r1',
        equipment_type_id: c.type,
      });
      log.changeInspection({
        id: c.visit,
        job_id: 'j1',
        subject_id: `u-${c.visit}`,
        status: 'IN_PROGRESS',
        sale_snapshot:
          c.visit === 'sale-no-control' ? '{"saleKind":"used_swap","billInspection":false}' : null,
      });
      // Each send is awaited, so answers arrive before ticks and ticks before completion, and the
      // office has both at hand when it settles the line.
      for (const point of c.points)
        await send('result', { inspectionId: c.visit, controlPointId: point, result: 'OK' });
      for (const on of c.gate ?? [])
        await send('inspection.billing_gate', { id: c.visit, inspectionId: c.visit, key: 'kontroll', on });
      if (c.done) await send('inspection.complete', { inspectionId: c.visit });
    }
    // Sent after the loop, when completion has already written this visit's line, so it must be
    // voided and not merely held back. The key is in capitals here and in lower case above; both
    // spellings take effect.
    await send('inspection.billing_gate', {
      id: 'unticked-later',
      inspectionId: 'unticked-later',
      key: 'KONTROLL',
      on: false,
    });

    // Voided lines keep their row, so the status filter is needed to leave out the one unticked
    // late.
    const billed = log
      .current('price_line')
      .filter((row) => row.status === 'registered')
      .map((row) => row.inspection_id);
    // Compared in order: answered, then service-ticked, the order in which the visits were
    // completed.
    expect(billed).toEqual(CASES.filter((c) => c.billed).map((c) => c.visit));
    const work = await pdf('/api/job-completed-work/j1/pdf?vis=1');
    // The two billed visits give two separate lines of 95,00 each; equal lines are not merged into
    // a quantity of 2.
    expect(work.lines.slice(work.lines.indexOf('Varer og tjenester') + 1)).toEqual(
      CASES.filter((c) => c.billed).map(() => 'Kontroll håndslokker · 1 stk · kr 95,00'),
    );
    // a line once written is voided at the office
    expect(log.entity('price_line', 'pl-kontroll-unticked-later')).toMatchObject({ status: 'voided' });
  });
});
