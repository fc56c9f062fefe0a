// @vitest-environment happy-dom
// The scan screen over a real local database and the real draft writer: the lookup, the visit to
// open with and without a job, the addition to a job, and binding a tag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { parseAssetTag } from '../../media/qr/qr';
import { gvQueryAll } from '../../store/statements';
import { doBind, renderScan } from './scan';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});

const TAG = 'TAG0000000000000001';

const kit = useCommandKit('page', async (k) => {
  await seedRows(k.db, 'subjects', [
    { id: 's1', name: '<b>Slukker</b> 1', serial: 'ab-12', asset_tag: TAG },
    { id: 's2', name: 'Slange', serial: 'SL-2', asset_tag: null },
    { id: 's3', name: 'Uten mal', serial: 'UM-3', asset_tag: null },
  ]);
  await seedRows(k.db, 'inspections', [
    { id: 'v1', job_id: 'j1', subject_id: 's1', procedure_version_id: 'pv1', status: 'OPEN' },
    { id: 'v2', job_id: 'j2', subject_id: 's2', procedure_version_id: 'pv2', status: 'FINISHED' },
    { id: 'v3', job_id: 'j1', subject_id: 's3', procedure_version_id: '', status: 'FINISHED' },
  ]);
});

beforeEach(() => {
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.parseAssetTag = parseAssetTag;
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.mocked(gvQueueDraft).mockReset();
  globalThis.parseAssetTag = undefined;
});

async function show(hash: string) {
  location.hash = hash;
  await renderScan();
  return document.querySelector('.scan-result') as HTMLElement;
}
const links = (el: HTMLElement) =>
  [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
const scopeOps = async () => (await outboxOps(kit.db)).filter((op) => op.kind === 'job.scope.add');

describe('renderScan', () => {
  it.each([
    ['serial in another case', 'AB-12'],
    ['asset tag in another case', TAG.toLowerCase()],
    ['a link naming the tag', `https://glimt.example/m/${TAG}`],
    ['the id', 's1'],
  ])('finds the unit by %s and opens its one open visit', async (_name, code) => {
    const result = await show(`#/app/skann?q=${encodeURIComponent(code)}`);
    expect(result.querySelector('b')?.textContent).toBe('<b>Slukker</b> 1');
    expect(links(result)).toEqual([['Åpne kontroll', '#/app/vamo/v1']]);
  });

  it('hides the tab bar', async () => {
    document.body.innerHTML = '<div id="app"></div><nav id="tabs"><a href="#/app/hjem">Hjem</a></nav>';
    await show('#/app/skann');
    const tabs = document.getElementById('tabs') as HTMLElement;
    expect(tabs.hidden).toBe(true);
    expect(tabs.children).toHaveLength(0);
  });

  it('without a job: several open visits offer a choice; none says so', async () => {
    await seedRows(kit.db, 'inspections', [
      { id: 'v9', job_id: 'j9', subject_id: 's1', procedure_version_id: 'pv1', status: 'IN_PROGRESS' },
    ]);
    const several = await show('#/app/skann?q=ab-12');
    expect(several.textContent).toContain('Enheten ligger på flere åpne oppdrag. Velg ett.');
    expect(links(several)).toHaveLength(2);
    const none = await show('#/app/skann?q=SL-2');
    expect(none.textContent).toContain('Ingen åpent oppdrag å jobbe på.');
  });

  it('with a job: one job.scope.add for two renders at once, then the new visit opens', async () => {
    location.hash = '#/app/skann?q=SL-2&job=j1';
    await Promise.all([renderScan(), renderScan()]);
    const ops = await scopeOps();
    expect(ops).toHaveLength(1);
    expect(ops[0].payload).toMatchObject({
      jobId: 'j1',
      subjectId: 's2',
      procedureVersionId: 'pv2',
      id: 'scope-j1-s2',
    });
    expect(links(document.querySelector('.scan-result') as HTMLElement)).toEqual([
      ['Åpne kontroll', '#/app/vamo/scope-j1-s2'],
    ]);
  });

  it('with a job: no template anywhere gives its text and no op; a finished visit in the job is opened as is', async () => {
    const noTemplate = await show('#/app/skann?q=UM-3&job=j2');
    expect(noTemplate.textContent).toContain(
      'Enheten har ingen kontrollmal på dette brettet ennå. Velg den på kartet.',
    );
    expect(links(noTemplate)).toEqual([['Til oppdrag', '#/app/oppdrag/j2']]);
    const finished = await show('#/app/skann?q=UM-3&job=j1');
    expect(links(finished)).toEqual([['Åpne kontroll', '#/app/vamo/v3']]);
    expect(await scopeOps()).toEqual([]);
    expect(await rowsOf(kit.db, "SELECT status FROM inspections WHERE id = 'v3'")).toEqual([
      { status: 'FINISHED' },
    ]);
  });

  it('an unknown code is shown escaped; with bind it offers the two bind buttons', async () => {
    const unknown = await show(`#/app/skann?q=${encodeURIComponent('<b>x')}`);
    expect(unknown.textContent).toBe('Ukjent merke. <b>x');
    expect(unknown.querySelector('b')).toBeNull();
    const bind = await show('#/app/skann?q=NEWTAG0000000000001&bind=s2');
    expect(bind.querySelector('#bind-tag')?.textContent).toBe('Koble merke');
    expect(bind.querySelector('#replace-tag')?.textContent).toBe('Bytt slitt merke');
    const empty = await show('#/app/skann');
    expect(empty.innerHTML).toBe('');
    expect(document.getElementById('cam-btn')?.textContent).toBe('Åpne kamera');
  });
});

describe("the scan screen's controls", () => {
  it('the form keeps bind and job on the route; without a scanner the camera button says so', async () => {
    await show('#/app/skann?bind=s2&job=j1');
    const field = document.querySelector<HTMLInputElement>('#scan-form [name="q"]');
    if (field) field.value = ' a&b ';
    document.getElementById('scan-form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(location.hash).toBe('#/app/skann?q=a%26b&bind=s2&job=j1');
    document.getElementById('cam-btn')?.click();
    expect(document.getElementById('camstatus')?.textContent).toBe('Kamera utilgjengelig — skriv koden.');
  });
});

describe('doBind', () => {
  it('"Koble merke" sets the tag through the command with replace false', async () => {
    await show('#/app/skann?q=NEWTAG0000000000001&bind=s2');
    await doBind(false);
    const ops = (await outboxOps(kit.db)).filter((op) => op.kind === 'asset_tag.bind');
    expect(ops.map((op) => op.payload)).toMatchObject([
      { subjectId: 's2', tagId: 'NEWTAG0000000000001', replace: false },
    ]);
    expect(await rowsOf(kit.db, "SELECT asset_tag FROM subjects WHERE id = 's2'")).toEqual([
      { asset_tag: 'NEWTAG0000000000001' },
    ]);
    expect(document.getElementById('camstatus')?.textContent).toBe(
      'Lagret lokalt. Synkroniseres automatisk.',
    );
  });

  it('a refused bind leaves no local tag', async () => {
    await show('#/app/skann?q=NEWTAG0000000000001&bind=s2');
    vi.mocked(gvQueueDraft).mockImplementation(async () => null);
    await doBind(true);
    expect(document.getElementById('camstatus')?.textContent).toBe('Kunne ikke lagre lokalt.');
    expect(await rowsOf(kit.db, "SELECT asset_tag FROM subjects WHERE id = 's2'")).toEqual([
      { asset_tag: null },
    ]);
  });
});
