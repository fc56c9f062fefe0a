// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { handOffSync, localWorkItems, trackLocalWork } from './local-work';
import { hideMoveProgress, showMoveProgress } from './move-progress';
import { discardParkedJobMap, parkJobMap, restoreParkedJobMap } from './park';

vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const shell = (job: string) =>
  `<div class="job-progress-layout" data-job-control data-job="${job}"><div class="scroller"><div data-gv-map></div></div></div>`;

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
});
afterEach(() => {
  vi.useRealTimers();
  localWorkItems.length = 0;
});

describe('parked map', () => {
  it('parks the nodes themselves and brings the same ones back', () => {
    const app = document.getElementById('app') as HTMLElement;
    app.innerHTML = shell('J1');
    const host = app.querySelector('[data-gv-map]');
    const scroller = app.querySelector('.scroller') as HTMLElement;
    scroller.scrollTop = 120;
    parkJobMap('J1');
    expect(app.children).toHaveLength(0);
    const box = document.getElementById('gv-parked-map');
    expect(box?.getAttribute('data-parked-job')).toBe('J1');
    expect(box?.hidden).toBe(true);
    app.innerHTML = '<p>rom</p>';
    expect(restoreParkedJobMap('J2')).toBe(false);
    expect(restoreParkedJobMap('J1')).toBe(true);
    expect(app.querySelector('[data-gv-map]')).toBe(host);
    expect((app.querySelector('.scroller') as HTMLElement).scrollTop).toBe(120);
    expect(app.textContent).not.toContain('rom');
    expect(document.getElementById('gv-parked-map')).toBeNull();
  });

  it('a parked map answers to none of its ids; they come back with it', () => {
    const app = document.getElementById('app') as HTMLElement;
    app.innerHTML = `<div class="toolbar"><button id="gv-logout">Logg ut</button></div>${shell('J1')}`;
    const logout = app.querySelector('#gv-logout');
    parkJobMap('J1');
    app.innerHTML = '<div class="toolbar"><button id="gv-logout">Logg ut</button></div>';
    expect(document.querySelectorAll('#gv-logout')).toHaveLength(1);
    expect(document.querySelector('#gv-parked-map [id]')).toBeNull();
    expect(restoreParkedJobMap('J1')).toBe(true);
    expect(document.querySelectorAll('#gv-logout')).toHaveLength(1);
    expect(document.getElementById('gv-logout')).toBe(logout);
    expect(document.querySelector('[data-parked-id]')).toBeNull();
  });

  it("parks nothing for another job's screen, and a list route discards the park", () => {
    const app = document.getElementById('app') as HTMLElement;
    app.innerHTML = shell('J1');
    parkJobMap('J2');
    expect(document.getElementById('gv-parked-map')).toBeNull();
    parkJobMap('J1');
    discardParkedJobMap();
    expect(document.getElementById('gv-parked-map')).toBeNull();
    expect(restoreParkedJobMap('J1')).toBe(false);
  });
});

describe('move progress', () => {
  it.each([
    [5, 3, 'Flytter', 'Flytter 5 av 5', '100%'],
    [0, 0, 'Gjør om', 'Gjør om', '0%'],
    [12, 30, 'Flytter', 'Flytter 12 av 30', '40%'],
    ['x', 4, '', 'Flytter 0 av 4', '0%'],
  ])('%s of %s', (done, total, verb, text, width) => {
    showMoveProgress(done, total, verb);
    const box = document.getElementById('gv-move-progress') as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.gv-move-progress-text')?.textContent).toBe(text);
    expect((box.querySelector('.gv-move-progress-fill') as HTMLElement).style.width).toBe(width);
    expect(box.textContent).toContain('Vent til den er ferdig. Ikke trykk videre mens den jobber.');
    hideMoveProgress();
    expect(box.hidden).toBe(true);
  });
});

describe('local-work chip', () => {
  const chip = () => document.getElementById('gv-local-work') as HTMLElement;

  it('shows the oldest label with the count, and a rejected promise still ends its item', async () => {
    let first!: () => void;
    let second!: (e: Error) => void;
    const a = trackLocalWork('Flytter enhet', new Promise<void>((r) => (first = r)));
    const b = trackLocalWork('Bytter utstyr', new Promise<void>((_r, j) => (second = j)));
    expect(chip().textContent).toBe('Flytter enhet · 2 pågår');
    first();
    await a;
    expect(chip().textContent).toBe('Bytter utstyr');
    second(new Error('nei'));
    await expect(b).rejects.toThrow('nei');
    expect(chip().hidden).toBe(true);
  });

  it('a hand-off asks for a flush and shows its label for 1 400 ms', () => {
    vi.useFakeTimers();
    const flush = vi.mocked(scheduleOutboxFlush);
    flush.mockClear();
    handOffSync('Notatet synkes');
    handOffSync();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(chip().textContent).toBe('Notatet synkes · 2 pågår');
    vi.advanceTimersByTime(1399);
    expect(chip().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(chip().hidden).toBe(true);
  });
});
