/*
 * Sends ops to the dev server and checks what the office's own copy holds afterwards. Each case
 * goes through `send`, which requires a 200 answer, and then reads rows back from the change log
 * through `office()`. Where an op needs an existing row, the case first writes that row straight
 * into the log. The cases cover both what an op writes and what it must leave alone, such as
 * fields it does not name and rows the office does not know.
 */
import { describe, expect, it } from 'vitest';
import { outboxSender, useDevServer } from '../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.control.office;
const post = outboxSender(dev, 'dev-r');
async function send(kind: string, fields: Record<string, unknown>) {
  expect((await post(kind, fields)).status).toBe(200);
}

describe('the office applies contact and project-number ops', () => {
  it('keeps a contact as sent, echoes it, and buries it on remove', async () => {
    await send('customer_contact.upsert', {
      id: 'k1',
      customerId: 'c1',
      name: 'Åse <b>',
      phone: '900',
      email: '',
      locationId: 's1',
      isPrimary: true,
      is_primary: true,
      receivesReport: false,
    });
    // The empty `email` comes back as null and the flags as 1 or 0. `isCoursePrimary` was not sent
    // at all, and that also gives 0.
    expect(office().changes.entity('customer_contact', 'k1')).toMatchObject({
      customer_id: 'c1',
      name: 'Åse <b>',
      phone: '900',
      email: null,
      location_id: 's1',
      is_primary: 1,
      receives_report: 0,
      is_course_primary: 0,
    });
    await send('customer_contact.remove', { id: 'k1', contactId: 'k1', customerId: 'c1' });
    expect(office().changes.entity('customer_contact', 'k1')).toBeUndefined();
    // Removing makes the row unreadable through `entity` but adds a tombstone as the log's last
    // entry.
    expect(office().changes.all.at(-1)).toMatchObject({ event_type: 'tombstone', entity_id: 'k1' });
  });

  it("sets only the job's numbers that the op names, and a place's internal number", async () => {
    office().changes.changeJob({ id: 'j1', internal_project_number: 'A', external_project_number: 'E' });
    // ' B ' is trimmed to 'B'. The external number is not named, so the stored 'E' must survive.
    await send('job.project_numbers', { jobId: 'j1', internal_project_number: ' B ' });
    expect(office().changes.entity('job', 'j1')).toMatchObject({
      internal_project_number: 'B',
      external_project_number: 'E',
    });
    // Both numbers are named here, so null and '' alike clear what was stored.
    await send('job.project_numbers', {
      jobId: 'j1',
      internal_project_number: null,
      external_project_number: '',
    });
    expect(office().changes.entity('job', 'j1')).toMatchObject({
      internal_project_number: null,
      external_project_number: null,
    });
    await send('location.draft.upsert', {
      id: 's1',
      name: 'Sted',
      level: 'STED',
      internal_project_number: 'P-1',
    });
    expect(office().changes.entity('location', 's1')).toMatchObject({ internal_project_number: 'P-1' });
  });
});

describe('the office applies job notes, participants and drawing archives', () => {
  it('keeps the note, the customer note and a participant on known rows; a caption leaves the job alone', async () => {
    // The rows are written first because these ops skip ids the office does not have.
    office().changes.changeJob({ id: 'j2', notes: 'gammel', customer_notes: 'gammel' });
    office().changes.change('job_participant', { id: 'p1', job_id: 'j2', name: 'Ola', attended: 0 });
    office().changes.change('location_drawing', { id: 'd1', location_id: 'b1', title: 'Plan' });
    await send('job.field_note', { jobId: 'j2', body: 'Sett <b>' });
    await send('job.field_note', { jobId: 'j2', body: 'Til kunden', visibility: 'CUSTOMER' });
    // With an evidence id the text goes to the photo, so `notes` must still read 'Sett <b>' at the
    // end.
    await send('job.field_note', { jobId: 'j2', body: 'Bildetekst', evidenceId: 'e1' });
    await send('job.participant.attended', { jobId: 'j2', participantId: 'p1', attended: true });
    await send('location.drawing.archive', { id: 'd1', locationId: 'b1', archived: true });
    // An unknown participant is still answered with 200, but no row may come of it.
    await send('job.participant.attended', { jobId: 'j2', participantId: 'nobody', attended: true });
    expect(office().changes.entity('job', 'j2')).toMatchObject({
      notes: 'Sett <b>',
      customer_notes: 'Til kunden',
    });
    expect(office().changes.entity('job_participant', 'p1')).toMatchObject({ name: 'Ola', attended: 1 });
    expect(office().changes.entity('job_participant', 'nobody')).toBeUndefined();
    // The title from the first write stays, since the op writes only the id and the archived mark.
    expect(office().changes.entity('location_drawing', 'd1')).toMatchObject({
      title: 'Plan',
      archived: true,
    });
  });
});
