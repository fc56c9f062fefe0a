// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { askGroupRoomMove } from './room-move-dialog';

/**
 * Looks the overlay up anew on each call, so once a question is answered it gives null and not a
 * detached element.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-gv-group-room-move]');
const buttons = () => [...(overlay()?.querySelectorAll('button') ?? [])];
/**
 * Compares the whole label; a label that no button carries clicks nothing, and the awaited answer
 * then stays pending.
 */
const tap = (label: string) =>
  buttons()
    .find((b) => b.textContent === label)
    ?.click();

afterEach(() => {
  document.body.replaceChildren();
});

describe('askGroupRoomMove', () => {
  // `Number` turns 'x' and undefined into NaN, and 0 and -1 are not above zero, so each of the
  // four falls back to a count of 1.
  it.each([0, -1, 'x', undefined])('count %j uses the texts for one placement', async (count) => {
    // The overlay is built while the promise is being created, so its texts can be read before the
    // answer is awaited.
    const answer = askGroupRoomMove(count);
    expect(overlay()?.querySelector('h3')?.textContent).toBe(
      'Plasseringen kan ikke ligge direkte under en bygg-gruppe.',
    );
    expect(overlay()?.querySelector('p')?.textContent).toBe('Velg én handling for plasseringen.');
    expect(buttons().map((b) => b.textContent)).toEqual([
      'Avbryt',
      'Konverter til bygg',
      'Lag et bygg og flytt plasseringen inn',
    ]);
    tap('Avbryt');
    expect(await answer).toBeNull();
    expect(overlay()).toBeNull();
  });

  // The count arrives as a string: `Number('3')` is 3, which picks the plural texts and puts the
  // number into the line.
  it('names all 3 marked placements for the count "3"', async () => {
    const answer = askGroupRoomMove('3');
    expect(overlay()?.querySelector('h3')?.textContent).toBe(
      'Plasseringene kan ikke ligge direkte under en bygg-gruppe.',
    );
    expect(overlay()?.querySelector('p')?.textContent).toBe(
      'Velg én handling for alle 3 merkede plasseringer.',
    );
    expect(buttons().map((b) => b.textContent)).toEqual([
      'Avbryt',
      'Konverter alle til bygg',
      'Lag et bygg og flytt plasseringene inn',
    ]);
    tap('Konverter alle til bygg');
    expect(await answer).toEqual({ mode: 'convert' });
  });

  it('asks for a name, keeps a blank one open, and answers the trimmed name', async () => {
    const answer = askGroupRoomMove(1);
    tap('Lag et bygg og flytt plasseringen inn');
    const field = overlay()?.querySelector('input');
    expect(field?.closest('label')?.textContent).toBe('Navn på det nye bygget');
    expect(document.activeElement).toBe(field);
    // Three spaces trim to an empty name, so the next tap must leave the overlay open and the
    // promise pending.
    (field as HTMLInputElement).value = '   ';
    tap('Flytt plasseringen inn i bygget');
    expect(overlay()).not.toBeNull();
    (field as HTMLInputElement).value = '  Bygg B ';
    tap('Flytt plasseringen inn i bygget');
    expect(await answer).toEqual({ mode: 'wrap', name: 'Bygg B' });
    expect(overlay()).toBeNull();
  });

  it('converts after the name field appeared; the backdrop cancels and the panel does not', async () => {
    const first = askGroupRoomMove(2);
    tap('Lag et bygg og flytt plasseringene inn');
    // Opening the name field does not commit to a new building: the convert button still answers
    // at once.
    tap('Konverter alle til bygg');
    expect(await first).toEqual({ mode: 'convert' });

    const second = askGroupRoomMove(2);
    // Clicks on the heading and the panel bubble up to the overlay with another target, so they
    // must not cancel.
    overlay()?.querySelector('h3')?.click();
    overlay()?.querySelector<HTMLElement>('[role="dialog"]')?.click();
    expect(overlay()).not.toBeNull();
    overlay()?.click();
    expect(await second).toBeNull();
    expect(document.querySelectorAll('[data-gv-group-room-move]')).toHaveLength(0);
  });
});
