/*
 * Checks the two steps that turn bytes of the live stream into a decision. `LiveFrameReader` joins
 * reads and cuts them at pairs of line feeds; `frameActs` then tells whether a frame asks for a
 * sync. The reader carries unfinished text from one `push` to the next, so the order of the pushes
 * matters in these tests.
 */
import { describe, expect, it } from 'vitest';
import { frameActs, LiveFrameOverflow, LiveFrameReader } from './live-frames';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('frameActs', () => {
  it.each([
    ['event:sync', true],
    ['event: sync', true],
    ['event:\t sync\ndata: {"seq":4}', true],
    ['data: {}\nevent: sync', true],
    ['event: sync.job', true],
    ['event: sync-all', true],
    ['event: sync\r', true],
    ['event: syncing', false],
    ['event: sync_job', false],
    ['event: sync2', false],
    ['event: syncø', false],
    ['data: sync', false],
    ['data: event: sync', false],
    [': event: sync', false],
    ['event: ping', false],
    [' event: sync', false],
    ['', false],
  ])('%j acts: %s', (frame, acts) => {
    expect(frameActs(frame)).toBe(acts);
  });
});

describe('LiveFrameReader', () => {
  it('cuts two frames of one read, in order, and keeps the rest for the next read', () => {
    const reader = new LiveFrameReader();
    expect(reader.push(bytes('event: sync\n\nevent: ping\ndata: 1\n\nevent: sy'))).toEqual([
      'event: sync',
      'event: ping\ndata: 1',
    ]);
    expect(reader.push(bytes('nc\n'))).toEqual([]);
    expect(reader.push(bytes('\n'))).toEqual(['event: sync']);
  });

  it('joins a character split across two reads', () => {
    const reader = new LiveFrameReader();
    const whole = bytes('data: blåbær\n\n');
    // `å` is two bytes, 0xC3 and 0xA5; the cut falls between them, so the first read ends in half
    // a character.
    const cut = whole.indexOf(0xc3) + 1;
    expect(reader.push(whole.slice(0, cut))).toEqual([]);
    expect(reader.push(whole.slice(cut))).toEqual(['data: blåbær']);
  });

  it('does not cut at carriage return and line feed pairs', () => {
    const reader = new LiveFrameReader();
    expect(reader.push(bytes('event: sync\r\n\r\nevent: sync\r\n\r\n'))).toEqual([]);
    // The last `\n` of the CRLF text and the first new one form the pair, so a single frame comes
    // out, keeping its `\r`, and one `\n` stays waiting.
    expect(reader.push(bytes('\n\n'))).toEqual(['event: sync\r\n\r\nevent: sync\r\n\r']);
  });

  it('gives empty frames for runs of line feeds', () => {
    expect(new LiveFrameReader().push(bytes('\n\n\n\nevent: sync\n\n'))).toEqual(['', '', 'event: sync']);
  });

  it('throws once text without a frame end outgrows the bound, not before', () => {
    const reader = new LiveFrameReader(10);
    expect(reader.push(bytes('0123456789'))).toEqual([]);
    expect(() => reader.push(bytes('a'))).toThrow(LiveFrameOverflow);
    // The bound applies to what is left after cutting: 20 characters leave as a frame, and the 5
    // that remain are under 10.
    expect(new LiveFrameReader(10).push(bytes(`${'x'.repeat(20)}\n\n12345`))).toEqual(['x'.repeat(20)]);
  });
});
