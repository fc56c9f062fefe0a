/*
 * Checks how sent marks are raised and read back, lane by lane, against an in-memory storage. A
 * test seeds the stored JSON object, posts items through `noteSentSeqs`, then looks at the raw
 * object, at `sentSeqMark`, or at both. The two views can differ: a spoiled value may stay in
 * storage while it reads as 0. The storage has to be installed before either function is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { noteSentSeqs, sentSeqMark } from './sent-mark';

// Takes the storage away so that marks left by one test cannot raise or hide those of the next.
afterEach(() => removeMemoryStorage());

describe('the highest number each device id has sent under no known organisation', () => {
  // With an empty organisation the lane key is the plain device id. NaN counts as 0 and null is no
  // record, so the fourth row finds nothing to raise and leaves the stored 2.
  it.each<[string, string | undefined, unknown[], Record<string, number>]>([
    // label, stored mark, items posted, marks after
    ['the first post', undefined, [{ deviceId: 'dev-a', deviceSeq: 3 }], { 'dev-a': 3 }],
    [
      'the highest of a batch, per lane',
      '{"dev-b":7}',
      [
        { deviceId: 'dev-a', deviceSeq: 4 },
        { deviceId: 'dev-a', deviceSeq: 6 },
        { deviceId: 'dev-b', deviceSeq: 8 },
      ],
      { 'dev-a': 6, 'dev-b': 8 },
    ],
    // a resend after a gap healing carries lower numbers
    ['never lowered', '{"dev-a":9}', [{ deviceId: 'dev-a', deviceSeq: 5 }], { 'dev-a': 9 }],
    [
      'items without a lane or a number leave it alone',
      '{"dev-a":2}',
      [{ deviceId: '', deviceSeq: 5 }, { deviceId: 'dev-a', deviceSeq: Number.NaN }, null],
      { 'dev-a': 2 },
    ],
    ['an unreadable mark counts as none', 'x', [{ deviceId: 'dev-a', deviceSeq: 1 }], { 'dev-a': 1 }],
  ])('%s', (_label, stored, items, after) => {
    // No stored mark means no key at all, which is a different case from the unreadable text 'x'.
    const storage = installMemoryStorage(stored === undefined ? {} : { 'gv-device-seq-sent': stored });
    noteSentSeqs('', items);
    expect(JSON.parse(storage.getItem('gv-device-seq-sent') ?? '{}')).toEqual(after);
    for (const [id, seq] of Object.entries(after)) expect(sentSeqMark('', id)).toBe(seq);
  });

  it('a storage that refuses the write loses the mark but not the post', () => {
    const storage = installMemoryStorage();
    // Replaced after the install, so the write made by `noteSentSeqs` meets the error.
    storage.setItem = () => {
      throw new Error('quota');
    };
    // The mark is noted before the request leaves, so an exception here would stop the upload
    // itself.
    expect(() => noteSentSeqs('A', [{ deviceId: 'dev-a', deviceSeq: 1 }])).not.toThrow();
    expect(sentSeqMark('A', 'dev-a')).toBe(0);
  });

  // Reading and overwriting judge a stored value differently. "57" reads as 0 because it is text,
  // yet stands as 57 against a post of 3; 4294967296 is above the limit of 2147483647 and also
  // stays. Only -4 is lower than 3, so only that one is replaced.
  it.each<[string, string, unknown]>([
    // label, dev-a's stored value, dev-a's value after a post of 3
    ['text', '"57"', '57'],
    ['negative', '-4', 3],
    ['huge', '1e300', 1e300],
    ['beyond what a device numbers', '4294967296', 4294967296],
  ])('a mark stored as %s counts as none and no lower number replaces it', (_label, value, after) => {
    // The value is inserted unquoted, so the row itself decides its JSON type. The "x" of `dev-b`
    // shows that a write carries other lanes along unchanged.
    const storage = installMemoryStorage({ 'gv-device-seq-sent': `{"dev-a":${value},"dev-b":"x"}` });
    expect(sentSeqMark('', 'dev-a')).toBe(0);
    noteSentSeqs('', [{ deviceId: 'dev-a', deviceSeq: 3 }]);
    expect(JSON.parse(storage.getItem('gv-device-seq-sent') ?? '{}')).toEqual({
      'dev-a': after,
      'dev-b': 'x',
    });
  });
});

describe('the highest number sent in each organisation’s lane of a device id', () => {
  // The same key form that `laneKey` builds: the JSON text of the organisation and device id pair.
  const A = JSON.stringify(['org-a', 'dev-a']);
  const B = JSON.stringify(['org-b', 'dev-a']);

  it('keeps each organisation’s lane apart', () => {
    const storage = installMemoryStorage();
    noteSentSeqs('org-a', [{ deviceId: 'dev-a', deviceSeq: 5 }]);
    noteSentSeqs('org-b', [{ deviceId: 'dev-a', deviceSeq: 2 }]);
    // 3 is below the 5 already noted for `org-a`, so it changes nothing, while the 2 of `org-b`
    // was stored although it is lower than that 5.
    noteSentSeqs('org-a', [{ deviceId: 'dev-a', deviceSeq: 3 }]);
    expect(JSON.parse(storage.getItem('gv-device-seq-sent') ?? '{}')).toEqual({ [A]: 5, [B]: 2 });
    expect([sentSeqMark('org-a', 'dev-a'), sentSeqMark('org-b', 'dev-a')]).toEqual([5, 2]);
    expect(sentSeqMark('org-c', 'dev-a')).toBe(0);
    expect(sentSeqMark('org-a', 'dev-b')).toBe(0);
  });

  // The plain mark is used only when the organisation's own entry is absent, so the spoiled "x"
  // gives 0 and not 3. Without an organisation the result is the larger of 4 and 7; the 12 belongs
  // to another device id. The keys are stringified a second time because they are JSON text used
  // as a JSON key.
  it.each<[string, string, [string, number][]]>([
    // label, stored marks, [organisation, mark read] pairs
    [
      'an older version’s mark stands for an organisation without its own',
      '{"dev-a":9}',
      [
        ['org-a', 9],
        ['', 9],
      ],
    ],
    [
      'an organisation’s own mark comes before the older one, even when lower',
      `{"dev-a":9,${JSON.stringify(A)}:4}`,
      [
        ['org-a', 4],
        ['org-b', 9],
      ],
    ],
    [
      'without an organisation, the highest of every lane of the device id',
      `{${JSON.stringify(A)}:4,${JSON.stringify(B)}:7,"dev-b":12}`,
      [
        ['', 7],
        ['org-a', 4],
      ],
    ],
    ['a spoiled own mark counts as none', `{"dev-a":3,${JSON.stringify(A)}:"x"}`, [['org-a', 0]]],
  ])('%s', (_label, stored, reads) => {
    installMemoryStorage({ 'gv-device-seq-sent': stored });
    // The organisation is passed as the message, so a failure tells which pair of the row went
    // wrong.
    for (const [org, mark] of reads) expect(sentSeqMark(org, 'dev-a'), org).toBe(mark);
  });
});
