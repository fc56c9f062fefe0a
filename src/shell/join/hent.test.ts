// @vitest-environment happy-dom
// The fetch-a-job screen on real SQLite: the local search, then the office's list in its place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { json, setOnline } from '../../../test/support/session-kit';
import { freshMainArea, signedOut, signInWithEmployee } from '../../../test/support/shell-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvCall } from '../../store/server-call';
import { gvQueryAll } from '../../store/statements';
import { renderHent } from './hent';

// The factory imports its helper itself, since vi.mock runs ahead of the static imports and could
// not use one of them.
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: each test gives the server call its answers.
const office = vi.mocked(gvCall);

/**
 * The page is queried anew on each call, because a repaint replaces the elements and a kept
 * reference would show the old rows.
 */
const app = () => document.getElementById('app') as HTMLElement;
const names = () => [...app().querySelectorAll('#hent-rows .hent-row strong')].map((el) => el.textContent);

describe.each(ENGINES)('the fetch-a-job screen on the %s engine', (engineName) => {
  const kit = useCommandKit(engineName, async (k) => {
    await seedRows(k.db, 'customers', [{ id: 'c1', name: 'Kunde <b>AS</b>' }]);
    await seedRows(k.db, 'properties', [{ id: 'p1', customer_id: 'c1', name: 'Lager' }]);
    // The rows cover the query's edges: a lower-case status, a job without a start, a number
    // containing a percent sign, and two statuses the list leaves out. The customer's name holds
    // markup for the escaping test.
    await seedRows(k.db, 'jobs', [
      {
        id: 'j-late',
        title: 'Sen',
        status: 'planned',
        scheduled_start: '2024-05-02T08:00:00Z',
        customer_id: 'c1',
        property_id: 'p1',
      },
      { id: 'j-none', title: 'Uten start', status: 'OPEN', job_number: '100% sikker' },
      { id: 'j-early', title: 'Tidlig', status: 'PAUSED', scheduled_start: '2024-05-01T08:00:00Z' },
      { id: 'j-done', title: 'Ferdig', status: 'DONE' },
      { id: 'j-hold', title: 'Venter', status: 'ON_HOLD' },
    ]);
  });
  let answer: () => Response | Promise<Response>;

  beforeEach(() => {
    freshMainArea();
    globalThis.gvQueryAll = gvQueryAll;
    answer = () => json({ jobs: [] });
    // The mock looks up answer at the time of the call, so a test can swap it halfway through
    // without setting up the mock again.
    office.mockImplementation(async () => answer());
    setOnline(false);
    location.hash = '#/app/hent';
  });

  afterEach(() => {
    globalThis.gvQueryAll = undefined;
    office.mockReset();
    globalThis.__gvListSearchDraft = undefined;
    location.hash = '';
  });

  // The job without a start comes first, then the others by start. LIKE ignores ASCII case, so
  // "KUNDE" and "lager" hit, the latter through the site name. % and _ keep their wildcard
  // meaning: "%" matches all three, and "1_0" matches the "100" in "100% sikker".
  it.each([
    ['', ['100% sikker', 'Tidlig', 'Sen']],
    ['lager', ['Sen']],
    ['KUNDE', ['Sen']],
    ['100%', ['100% sikker']],
    ['%', ['100% sikker', 'Tidlig', 'Sen']],
    ['1_0', ['100% sikker']],
  ])('offline, the search %j lists the unfinished local jobs %j', async (text, expected) => {
    location.hash = `#/app/hent?q=${encodeURIComponent(text)}`;
    await renderHent();
    expect(names()).toEqual(expected);
    expect(office).not.toHaveBeenCalled();
  });

  it('a row shows number or title, customer, site and status word as text', async () => {
    location.hash = '#/app/hent?q=Sen';
    await renderHent();
    // The lower-case status is shown as stored, while PLANNED in the next test turns into "Ikke
    // påbegynt".
    expect(app().querySelector('#hent-rows .muted')?.textContent).toBe('Kunde <b>AS</b> · Lager · planned');
    // No b element may exist: the customer's name has to arrive as text, not as markup.
    expect(app().querySelector('#hent-rows b')).toBeNull();
    location.hash = '#/app/hent?q=ingenting';
    await renderHent();
    expect(app().textContent).toContain('Ingen treff.');
  });

  it.each(['jobs', 'items'])(
    'online, the office’s non-empty list under %s takes the place of the local rows',
    async (key) => {
      setOnline(true);
      answer = () =>
        json({ [key]: [{ id: 'o1', job_number: 'K-9', title: 'Fra kontoret', status: 'PLANNED' }] });
      await renderHent();
      expect(office.mock.calls[0]?.[0]).toBe('/v1/jobs?status=active&limit=200&q=');
      expect(names()).toEqual(['K-9']);
      // This office row has no customer or site, so both places before the status stay empty while
      // the separators remain.
      expect(app().querySelector('#hent-rows .muted')?.textContent).toBe(' ·  · Ikke påbegynt');
    },
  );

  // The table's office parameter is the answer function and hides the mocked call of the same
  // name. An empty list, an error status and a rejection must all end the same way, with the rows
  // already painted left alone.
  it.each([
    ['an empty list', () => json({ jobs: [] })],
    ['a refusal', () => json({ error: 'nope' }, 500)],
    ['a failed call', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the local rows', async (_case, office) => {
    setOnline(true);
    answer = office;
    await renderHent();
    expect(names()).toEqual(['100% sikker', 'Tidlig', 'Sen']);
  });

  it('an answer that arrives after the user left is dropped', async () => {
    setOnline(true);
    // The user leaves while the request is running: the hash changes and the area is emptied
    // before the answer is returned. The late job must not be painted into the other screen.
    answer = () => {
      location.hash = '#/app/hjem';
      document.getElementById('app')?.replaceChildren();
      return json({ jobs: [{ id: 'o1', title: 'Sent svar' }] });
    };
    await renderHent();
    expect(app().innerHTML).toBe('');
  });

  it('a double tap on "Hent" queues one join and asks the office once', async () => {
    signInWithEmployee({ id: 'emp-7', name: 'Tekniker' });
    globalThis.gvQueueDraft = gvQueueDraft;
    let answerJoin = () => {};
    answer = () => json({ jobs: [] });
    try {
      // The first render happens offline, so it makes no office call and the count at the end
      // covers the join alone.
      await renderHent();
      setOnline(true);
      answer = () =>
        new Promise<Response>((done) => {
          // The join's answer is held back until the test releases it. Waiting for the office call
          // first matters, because answerJoin does nothing until this promise has been created.
          answerJoin = () => done(json({ ok: true }));
        });
      const hent = app().querySelector('[data-hent="j-late"]') as HTMLElement;
      hent.click();
      hent.click();
      await vi.waitFor(async () => expect((await outboxOps(kit.db)).length).toBe(1));
      // The third tap falls after the op is queued but before the office has answered, a moment
      // when the join is still in flight and has to be ignored.
      hent.click();
      await vi.waitFor(() => expect(office).toHaveBeenCalledTimes(1));
      answerJoin();
      await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/j-late'));
      expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['job.join']);
      expect(office).toHaveBeenCalledTimes(1);
    } finally {
      globalThis.gvQueueDraft = undefined;
      signedOut();
    }
  });
});
