/*
 * Checks that questions reach the page's global functions, fall back to a refusal when those are
 * absent, and go to scripted dialogs only between install and uninstall.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDialogsStandin } from '../../test/support/dialogs-standin';
import { dialogs } from './dialogs';

// Drops the stubbed globals only; installed dialogs live in module state, so a test that installs
// some must uninstall them itself.
afterEach(() => vi.unstubAllGlobals());

describe('dialogs', () => {
  it("uses the page's own dialogs when nothing is installed", () => {
    const confirm = vi.fn(() => true);
    const prompt = vi.fn(() => 'svar');
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('prompt', prompt);
    expect(dialogs().confirm('Slette?')).toBe(true);
    expect(dialogs().prompt('Navn?', 'A')).toBe('svar');
    expect(prompt).toHaveBeenCalledWith('Navn?', 'A');
  });

  it('answers no and null without page dialogs', () => {
    // With the global undefined, the optional call yields undefined and `??` turns it into false.
    vi.stubGlobal('confirm', undefined);
    vi.stubGlobal('prompt', undefined);
    expect(dialogs().confirm('Slette?')).toBe(false);
    expect(dialogs().prompt('Navn?')).toBeNull();
  });

  it('takes scripted answers in order while a stand-in is installed, and the page back after', () => {
    const standin = installDialogsStandin();
    standin.answer(true, 'Rom 2');
    expect(dialogs().confirm('Slette?')).toBe(true);
    expect(dialogs().prompt('Navn?')).toBe('Rom 2');
    // Both scripted answers are used up by now, so this third question gets a no.
    expect(dialogs().confirm('Igjen?')).toBe(false);
    expect(standin.seen.map((d) => d.message)).toEqual(['Slette?', 'Navn?', 'Igjen?']);
    standin.uninstall();
    // Stubbing this late works because the page's `confirm` is looked up at each call.
    vi.stubGlobal('confirm', () => true);
    expect(dialogs().confirm('Slette?')).toBe(true);
  });
});
