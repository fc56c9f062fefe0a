/*
 * Covers the change log and the feed that pages it. Tests write rows through `log()`, then read
 * them over HTTP with a cursor, where `nextAfterSeq` of one page is the `after_seq` of the next.
 * The later tests arm one-off feed states such as a stuck page, a compaction, a refusal or an
 * injected change, and check that normal paging resumes once these are used up. Sequence numbers
 * are written out literally, so each test relies on starting with an empty log.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_KNOWN_EVENT_TYPES } from '../../src/replica/feed/known-types';
import { useDevServer } from '../../test/support/devserver-kit';
import { CHANGE_EVENT_TYPES, type FeedRefusal } from '../changelog';

const dev = useDevServer({ signedIn: true });

const log = () => dev.server.office.changes;
const getFeed = (query: string, signed = true) =>
  fetch(`${dev.server.url}/api/replica${query}`, { headers: signed ? { authorization: dev.bearer } : {} });
/**
 * Expects status 200 before parsing, so tests of refusals call `getFeed` directly.
 */
const page = async (query: string) => {
  const res = await getFeed(query);
  expect(res.status).toBe(200);
  return (await res.json()) as { changes: { seq: number }[]; nextAfterSeq: number; hasMore: boolean };
};

describe('change log', () => {
  it('numbers every change and sends the whole row with its version, created first, then updated', () => {
    log().changeUnit({ id: 'u1', name: 'Slokker 6 kg', location_id: 'loc-1' });
    const second = log().changeUnit({ id: 'u1', location_id: 'loc-2' });
    const answer = log().changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'DEVIATION' });
    // The answer was given no `id`, so its entity id is formed from visit and control point:
    // `i1-p1`.
    expect(log().all.map((e) => [e.seq, e.event_type, e.entity_id])).toEqual([
      [1, 'subject.created', 'u1'],
      [2, 'subject.updated', 'u1'],
      [3, 'control_result.upserted', 'i1-p1'],
    ]);
    // The second change sent only a new location, yet its payload still carries the name from the
    // first: changes merge into the stored row, and its version rises to 2.
    expect(second).toMatchObject({
      row_version: 2,
      payload: { id: 'u1', name: 'Slokker 6 kg', location_id: 'loc-2', row_version: 2 },
    });
    expect(answer.payload).toMatchObject({ inspection_id: 'i1', control_point_id: 'p1', row_version: 1 });
    // A new event type has to be added to both lists and to this count.
    expect(CHANGE_EVENT_TYPES).toHaveLength(45);
    // the office's list and the device's are kept apart; this is where a drift shows
    expect(new Set(CHANGE_EVENT_TYPES)).toEqual(CLIENT_KNOWN_EVENT_TYPES);
  });

  it('kinds without a created event start with updated; deletions go out as their own type', () => {
    expect(log().change('job_participant', { id: 'jp1', job_id: 'j1' }).event_type).toBe(
      'job_participant.updated',
    );
    expect(log().remove('job', 'j1').event_type).toBe('job.deleted');
    expect(() => log().remove('technician_assignment', 'a1')).toThrow(/no deletion/);
  });
});

describe('GET /api/replica', () => {
  it('pages after the cursor with nextAfterSeq and hasMore, skipping gaps', async () => {
    log().changeJob({ id: 'j1', title: 'Kontroll' });
    // Uses up numbers 2 to 4, so `j2` gets 5 and `j3` gets 6. The limit counts changes, not
    // numbers: a page of two holds 1 and 5, and the cursor moves to 5.
    log().skip(3);
    log().changeJob({ id: 'j2' });
    log().changeJob({ id: 'j3' });
    expect(await page('?after_seq=0&limit=2')).toMatchObject({
      mode: 'change_feed',
      nextAfterSeq: 5,
      hasMore: true,
    });
    const rest = await page('?after_seq=5&limit=500');
    expect([rest.changes.map((e) => e.seq), rest.nextAfterSeq, rest.hasMore]).toEqual([[6], 6, false]);
    // At the end of the log the cursor comes back unchanged, so a client can keep asking with 6.
    const empty = await page('?after_seq=6');
    expect([empty.changes, empty.nextAfterSeq, empty.hasMore]).toEqual([[], 6, false]);
  });

  it.each([
    ['no cursor without a token', '', false, 401, 'unauthorized'],
    ['no token', '?after_seq=0', false, 401, 'unauthorized'],
    ['a cursor that is not a whole number', '?after_seq=1.5', true, 400, 'invalid_after_seq'],
  ])('answers %s with a JSON error', async (_, query, signed, status, error) => {
    const res = await getFeed(query, signed);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });

  it('a stuck page repeats the cursor with hasMore and no changes, for the times asked', async () => {
    log().changeJob({ id: 'j1' });
    log().feed.stick(2);
    for (let i = 0; i < 2; i++) {
      expect(await page('?after_seq=0')).toEqual({
        mode: 'change_feed',
        changes: [],
        nextAfterSeq: 0,
        hasMore: true,
      });
    }
    // Both stuck answers are spent, so the same cursor now yields change 1.
    expect((await page('?after_seq=0')).nextAfterSeq).toBe(1);
  });

  it('a compacted log answers the next page with the full snapshot, then pages again', async () => {
    log().changeJob({ id: 'j1', title: 'Årskontroll' });
    log().changeJob({ id: 'j2', title: 'Kurs' });
    log().feed.compact(1);
    // The snapshot comes even though the request has a cursor. Its `nextAfterSeq` is 2, the last
    // number in the log, so paging can go on from there.
    expect(await page('?after_seq=1')).toMatchObject({
      mode: 'snapshot',
      data: { jobs: [{ id: 'j1' }, { id: 'j2' }] },
      nextAfterSeq: 2,
    });
    // The compaction counts for one request only; the old cursor 1 then pages as before.
    expect(await page('?after_seq=1')).toMatchObject({ mode: 'change_feed', changes: [{ seq: 2 }] });
  });

  it.each<[FeedRefusal, number, string]>([
    ['unknown_event_type', 409, '"unknownEventType":"equipment_bundle.updated"'],
    ['upgrade_or_rebootstrap', 200, '"action":"upgrade_or_rebootstrap"'],
    ['unauthorized', 401, '{}'],
    ['not_json', 200, '<html>'],
    ['empty_object', 200, '{}'],
  ])('refuses in the shape %s once', async (kind, status, text) => {
    // The request below is signed, yet `unauthorized` still gives 401, because the route takes an
    // armed refusal before it checks the token. With `times: 1` the second request gets a normal
    // page.
    log().feed.refuse(kind, { times: 1 });
    const res = await getFeed('?after_seq=0');
    expect([res.status, await res.text()]).toEqual([status, expect.stringContaining(text)]);
    expect((await getFeed('?after_seq=0')).status).toBe(200);
  });

  it('a change injected during a request misses that page and comes with the next', async () => {
    log().changeUnit({ id: 'u1' });
    // The callback runs after the page is read but before it is sent. The first page therefore
    // ends at 1 with `hasMore` false although `u2` already has number 2, and the cursor must not
    // skip past it.
    log().feed.injectDuringNext(() => log().changeUnit({ id: 'u2' }));
    const first = await page('?after_seq=0');
    expect([first.changes.length, first.nextAfterSeq, first.hasMore]).toEqual([1, 1, false]);
    expect((await page('?after_seq=1')).changes.map((e) => e.seq)).toEqual([2]);
  });

  it('a delay fault holds the page for that long', async () => {
    dev.server.control.fault({ path: '/api/replica', delayMs: 120, times: 1 });
    const started = Date.now();
    await page('?after_seq=0');
    // The bound lies 20 ms under the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });
});
