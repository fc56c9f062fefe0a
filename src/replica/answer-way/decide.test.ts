/*
 * Runs a table of meetings through `decideAnswer` and compares the decision name and the exact,
 * ordered steps it returns. Small builders make a valid meeting for a situation, and a story
 * overrides just the fields it is about, so what differs from the builder's defaults is what
 * drives the result. Shared rows such as `officeRow5` serve both as input and as part of the
 * expected steps. A second, shorter table checks the memory that a reload rebase hands on from one
 * op of an answer id to the next. No store is involved: the steps are compared as plain data and
 * never applied.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnswerMeeting,
  type AnswerOrder,
  type AnswerRow,
  type AnswerStep,
  type DropMeeting,
  decideAnswer,
  type FeedMeeting,
  type KeepMineMeeting,
  type LanePlace,
  type RebaseMeeting,
  type RebaseMemory,
  type SweepMeeting,
} from './decide';

/**
 * The version goes in twice, but the versions the decision compares come from `version`, not from
 * `row_version`. The empty default note matters in the reload stories: `storedAlready` compares
 * notes, so a row must be given 'Mitt' explicitly to count as the same answer as `payload()`.
 */
const answerRow = (id: string, version: number, result: string, note = ''): AnswerRow => ({
  id,
  version,
  row: { id, result, note, row_version: version },
});
/**
 * The id differs on purpose from the local row's 'i1-p1': a written step with id 'i1-p1' thus
 * proves that the local id was kept. The default result also differs from the local 'OK', so at
 * equal versions the feed answers 'local is newer'.
 */
const office = (version: number, result = 'DEVIATION', note = 'Kontoret') => ({
  id: 'srv-1',
  row: { result, note, row_version: version },
  version,
});
/**
 * Left alone, this meeting gives 'written': local version 2 is below the office's 3, and nothing
 * is queued, in conflict or kept. The spread copies an explicit `kept: undefined` over the null,
 * which is a different case: null means nothing is kept and gives no drop step, while undefined
 * means the kept answers could not be read and does give one.
 */
const feed = (over: Partial<FeedMeeting>): FeedMeeting => ({
  situation: 'feed',
  queued: false,
  conflicted: false,
  local: [answerRow('i1-p1', 2, 'OK')],
  office: office(3),
  rebased: false,
  kept: null,
  ...over,
});
/**
 * The rebase takes the op's base from the meeting's `base`, not from `baseRowVersion`. A story
 * that moves the base sets both, so that the payload and the meeting tell the same tale.
 */
const payload = (base: number, result = 'OK', note = 'Mitt') => ({
  id: 'i1-p1',
  inspectionId: 'i1',
  controlPointId: 'p1',
  result,
  note,
  baseRowVersion: base,
});
/**
 * Left alone, this is the first op of its id on base 1 with no office row: it is laid at version 2
 * on base 0. `memory: undefined` is what marks a first op, and it makes the rebase take `office`
 * as the row the snapshot delivered.
 */
const rebase = (over: Partial<RebaseMeeting>): RebaseMeeting => ({
  situation: 'reload rebase',
  id: 'i1-p1',
  point: true,
  payload: payload(1),
  base: 1,
  office: undefined,
  others: [],
  memory: undefined,
  kept: null,
  ...over,
});
/**
 * The memory left by an op that was parked on `row` without keeping it. With `parkedOver` true the
 * row still counts as untouched, so the next op of the id has to emit the keep step.
 */
const parkedOn = (row: AnswerRow): RebaseMemory => ({ delivered: row, parkedOver: true });
/**
 * Refused on office version 2 after being given on base 1, so a local row must be above max(2, 1 +
 * 1) = 2 to count as caught up. With base 2 the bar rises to 3, and the default local row at
 * version 3 no longer passes.
 */
const conflict = { onAnswer: true, officeVersion: 2, base: 1, identical: false };
/**
 * Caught up by default: local version 3 is above the bar of 2 and holds the refused answer. The
 * spread is shallow, so a story that changes the conflict has to spread `conflict` again to keep
 * its other fields.
 */
const sweep = (over: Partial<SweepMeeting>): SweepMeeting => ({
  situation: 'sweep',
  conflict,
  queued: false,
  local: { version: 3, holdsRefused: true },
  ...over,
});
/**
 * By default all conditions for taking the office's version hold: identical answers, a known
 * point, nothing queued, and local version 1 below the office's 2. Each override breaks one of
 * them; a local version equal to the office's is already enough to leave the row.
 */
const dropped = (over: Partial<DropMeeting>): DropMeeting => ({
  situation: 'conflict dropped',
  conflict: { ...conflict, identical: true, point: true },
  queued: false,
  localVersion: 1,
  ...over,
});
/**
 * Builds the expected keep step for the reload stories. The answer is spelled out as id, row and
 * version because the rebase builds a new object of just these fields instead of passing the row
 * on.
 */
const keep = (row: AnswerRow, rebased: boolean): AnswerStep => ({
  do: 'keep office answer',
  answer: { id: row.id, row: row.row, version: row.version },
  rebased,
});

/**
 * Equal to the row `feed()` builds by default, though not the same object; the stories rely on
 * deep equality.
 */
const officeAt3 = office(3);
/**
 * Parks the default queued answer: version 5 is above base 1 and 'DEVIATION' differs from 'OK'. It
 * has the queued answer's own id.
 */
const officeRow5 = answerRow('i1-p1', 5, 'DEVIATION', 'Kontoret');
/**
 * Same result and note as the default payload, so the base decides. On base 1 it is not one above,
 * and the op is laid at 6 on base 5; as the delivered row for an op on base 4, 5 = 4 + 1 makes it
 * stored already.
 */
const sameAt5 = answerRow('i1-p1', 5, 'OK', 'Mitt');
/**
 * Numbers compare only within one device id. Without stamps, number 1 of 'dev-b' is therefore not
 * before number 5 of 'dev-a', and its conflict stays open.
 */
const lane = (deviceSeq: number, deviceId = 'dev-a') => ({ deviceId, deviceSeq });
/**
 * Waits by default, as version 0 means no office version is known. A null `latestStamp` skips the
 * overtaken check, which leaves the versions to decide: 3 against a last resend on 2 is sent
 * again, 2 against 2 is not.
 */
const keepMine = (over: Partial<KeepMineMeeting>): KeepMineMeeting => ({
  situation: 'keep mine',
  pointVersion: 0,
  resentOn: 0,
  latestStamp: null,
  storedStamp: 0,
  ...over,
});
/**
 * With no stamp the order falls back to the lane place. If that is null too, nothing tells the
 * order, and the conflict is not closed.
 */
const unstamped = (place: LanePlace | null): AnswerOrder => ({ stamp: null, place });

// Each row is one meeting of the device’s and the office’s answers, with what the decision must give.
const STORIES: [string, AnswerMeeting, string, AnswerStep[]][] = [
  [
    'feed: an answer still queued holds the office’s answer back and keeps it for when it settles',
    feed({ queued: true }),
    'held for a queued answer',
    [{ do: 'keep office answer', answer: officeAt3, rebased: false }],
  ],
  [
    'feed: an office answer kept already at the same version is not replaced',
    feed({ queued: true, kept: { version: 3, rebased: false } }),
    'held for a queued answer',
    [],
  ],
  [
    'feed: under an open conflict while an answer of the point is queued, noted and kept',
    feed({ queued: true, conflicted: true }),
    'held for a conflict',
    [
      { do: 'note office row', row: officeAt3.row, version: 3 },
      { do: 'keep office answer', answer: officeAt3, rebased: false },
    ],
  ],
  [
    'feed: held for a conflict alone, the answer only goes onto the conflict',
    feed({ conflicted: true }),
    'held for a conflict',
    [{ do: 'note office row', row: officeAt3.row, version: 3 }],
  ],
  [
    'feed: held for a conflict, it takes the place of an older kept answer, a reload’s staying a reload’s',
    feed({ conflicted: true, kept: { version: 2, rebased: true } }),
    'held for a conflict',
    [
      { do: 'note office row', row: officeAt3.row, version: 3 },
      { do: 'keep office answer', answer: officeAt3, rebased: true },
    ],
  ],
  [
    'feed: a stale echo of the same version does not paint over the device’s other answer',
    feed({ local: [answerRow('i1-p1', 3, 'OK')] }),
    'local is newer',
    [],
  ],
  ['feed: a newer local answer stands', feed({ local: [answerRow('i1-p1', 4, 'OK')] }), 'local is newer', []],
  [
    'feed: a newer office answer keeps the local id, replaces the point’s other rows and forgets the kept one',
    feed({
      local: [answerRow('i1-p1', 2, 'OK'), answerRow('srv-old', 1, 'OK')],
      kept: { version: 2, rebased: false },
    }),
    'written',
    [
      { do: 'drop kept answer' },
      { do: 'write office row', id: 'i1-p1', row: officeAt3.row, version: 3, removeOthers: true },
    ],
  ],
  [
    'feed: when the kept answers cannot be read, a written answer forgets any kept one all the same',
    feed({ kept: undefined }),
    'written',
    [
      { do: 'drop kept answer' },
      { do: 'write office row', id: 'i1-p1', row: officeAt3.row, version: 3, removeOthers: false },
    ],
  ],
  [
    'feed: a reload’s kept row offered again is written over the reload’s guess a version above',
    feed({ rebased: true, local: [answerRow('i1-p1', 4, 'OK')] }),
    'written',
    [{ do: 'write office row', id: 'i1-p1', row: officeAt3.row, version: 3, removeOthers: false }],
  ],
  [
    'feed: a reload’s kept row offered again while the answer is queued again stays the reload’s',
    feed({ rebased: true, queued: true, kept: { version: 9, rebased: false } }),
    'held for a queued answer',
    [{ do: 'keep office answer', answer: officeAt3, rebased: true }],
  ],
  [
    'reload: an answer the office has no row of is laid at base + 1 on base 0',
    rebase({ base: 3, payload: payload(3) }),
    'laid on the office version',
    [
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 4, base: 0 },
    ],
  ],
  [
    'reload: the office’s different newer answer parks the queued one, which keeps its base',
    rebase({ office: officeRow5, others: ['srv-9'] }),
    'parked',
    [
      { do: 'remove rows', ids: ['srv-9'] },
      { do: 'park conflict', result: 'DEVIATION', version: 5 },
    ],
  ],
  [
    'reload: the same answer at a newer office version is laid above it and the office’s row kept',
    rebase({ office: sameAt5 }),
    'laid on the office version',
    [
      keep(sameAt5, true),
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 6, base: 5 },
    ],
  ],
  [
    'reload: an answer the office already stored keeps its base, so a second reload adds no version',
    rebase({ office: answerRow('i1-p1', 2, 'OK', 'Mitt') }),
    'stored already',
    [
      keep(answerRow('i1-p1', 2, 'OK', 'Mitt'), true),
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 2, base: 1 },
    ],
  ],
  [
    'reload: the second of two quick writes both stored is judged on the row as delivered',
    rebase({
      base: 4,
      payload: payload(4),
      office: answerRow('i1-p1', 6, 'OK', 'Mitt'),
      memory: { delivered: sameAt5, parkedOver: false },
    }),
    'stored already',
    [
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 5, base: 4 },
    ],
  ],
  [
    'reload: a base naming a write the office refused is laid one above the office’s version',
    rebase({ base: 3, payload: payload(3), office: answerRow('i1-p1', 2, 'DEVIATION') }),
    'laid on the office version',
    [
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 3, base: 2 },
    ],
  ],
  [
    'reload: an answer parked on the office’s row leaves the row for the next queued answer to keep',
    rebase({
      payload: payload(1, 'DEVIATION', 'Kontoret'),
      office: officeRow5,
      memory: parkedOn(officeRow5),
    }),
    'laid on the office version',
    [
      keep(officeRow5, true),
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 6, base: 5 },
    ],
  ],
  [
    'reload: after an answer laid on the office’s row, the next one keeps nothing more',
    rebase({
      payload: payload(1, 'DEVIATION'),
      office: officeRow5,
      memory: { delivered: sameAt5, parkedOver: false },
    }),
    'laid on the office version',
    [
      { do: 'remove rows', ids: [] },
      { do: 'write queued answer', id: 'i1-p1', version: 6, base: 5 },
    ],
  ],
  [
    'reload: an answer parked for the office’s newer row takes the place of an earlier reload’s kept row',
    rebase({ office: officeRow5, kept: { version: 3, rebased: true } }),
    'parked',
    [
      keep(officeRow5, true),
      { do: 'remove rows', ids: [] },
      { do: 'park conflict', result: 'DEVIATION', version: 5 },
    ],
  ],
  [
    // Kept by the feed, the older row said nothing of a guess; the reload's later op of the id is one.
    'reload: an answer parked for the office’s newer row over the feed’s older kept row keeps it as the reload’s',
    rebase({ office: officeRow5, kept: { version: 3, rebased: false } }),
    'parked',
    [
      keep(officeRow5, true),
      { do: 'remove rows', ids: [] },
      { do: 'park conflict', result: 'DEVIATION', version: 5 },
    ],
  ],
  [
    'reload: parked over a kept row of the same version, the kept row stays',
    rebase({ office: officeRow5, kept: { version: 5, rebased: false } }),
    'parked',
    [
      { do: 'remove rows', ids: [] },
      { do: 'park conflict', result: 'DEVIATION', version: 5 },
    ],
  ],
  [
    'put-back: the pre-reload row of a point with a queued answer stays off the rebased one',
    { situation: 'reload put-back', queued: true },
    'left to the rebase',
    [],
  ],
  [
    'put-back: an answer only the device holds, nothing queued, goes back',
    { situation: 'reload put-back', queued: false },
    'put back',
    [{ do: 'put row back' }],
  ],
  [
    'acknowledgement: without stamps, a stored answer closes the conflicts of its lane answered at or before it',
    {
      situation: 'acknowledgement settled',
      stored: [unstamped(lane(5))],
      conflicts: [
        { id: 'cf-older', order: unstamped(lane(3)) },
        { id: 'cf-same', order: unstamped(lane(5)) },
        { id: 'cf-later', order: unstamped(lane(6)) },
        { id: 'cf-other-lane', order: unstamped(lane(1, 'dev-b')) },
        { id: 'cf-unnumbered', order: unstamped(null) },
      ],
    },
    'overtaken',
    [{ do: 'close conflicts', ids: ['cf-older', 'cf-same'] }],
  ],
  [
    // A renumbering may put the earlier answer's op above the later one's: the stamps decide.
    'acknowledgement: a stored answer closes the conflicts given at or before it, whatever their numbers',
    {
      situation: 'acknowledgement settled',
      stored: [{ stamp: 200, place: lane(5) }],
      conflicts: [
        { id: 'cf-earlier-numbered-above', order: { stamp: 100, place: lane(6) } },
        { id: 'cf-same', order: { stamp: 200, place: lane(6) } },
        { id: 'cf-later-numbered-below', order: { stamp: 300, place: lane(4) } },
        { id: 'cf-other-lane-earlier', order: { stamp: 150, place: lane(1, 'dev-b') } },
        { id: 'cf-unstamped-below', order: unstamped(lane(4)) },
      ],
    },
    'overtaken',
    [
      {
        do: 'close conflicts',
        ids: ['cf-earlier-numbered-above', 'cf-same', 'cf-other-lane-earlier', 'cf-unstamped-below'],
      },
    ],
  ],
  [
    'sweep: caught up once the point is answered again and queued',
    sweep({ conflict: { ...conflict, officeVersion: 0 }, queued: true, local: undefined }),
    'caught up',
    [],
  ],
  [
    'sweep: caught up when the office holds the technician’s answer above the refused version',
    sweep({}),
    'caught up',
    [],
  ],
  [
    'sweep: a local row above the version with the office’s answer, written by a reload, is not caught up',
    sweep({ local: { version: 3, holdsRefused: false } }),
    'not caught up',
    [],
  ],
  [
    'sweep: the refused write’s own copy, laid by a reload on the office’s version, is not caught up',
    sweep({ conflict: { ...conflict, base: 2 } }),
    'not caught up',
    [],
  ],
  [
    'sweep: a conflict refused without a version waits',
    sweep({ conflict: { ...conflict, officeVersion: 0 }, local: { version: 9, holdsRefused: true } }),
    'not caught up',
    [],
  ],
  [
    'sweep: a conflict dropped because the office holds the same answer leaves the office’s version',
    dropped({}),
    'office version taken',
    [{ do: 'write conflict office answer', version: 2 }],
  ],
  [
    'sweep: the same drop leaves the local row while an answer of the point is queued',
    dropped({ queued: true }),
    'local row kept',
    [],
  ],
  [
    'sweep: the same drop leaves a local row already at the office’s version',
    dropped({ localVersion: 2 }),
    'local row kept',
    [],
  ],
  [
    'keep mine: against an office that refuses every resend, not again on a version already sent on',
    keepMine({ pointVersion: 2, resentOn: 2 }),
    'wait',
    [],
  ],
  [
    'keep mine: the office’s new version is sent on once more',
    keepMine({ pointVersion: 3, resentOn: 2 }),
    'resend',
    [{ do: 'resend', version: 3 }],
  ],
  [
    // Another tab's later answer of the point is at the office: the earlier one never goes over it.
    'keep mine: an answer given before one the office stored from this device is overtaken',
    keepMine({ pointVersion: 3, resentOn: 0, latestStamp: 100, storedStamp: 200 }),
    'overtaken',
    [],
  ],
  [
    'keep mine: an answer given after the latest the office stored is sent again',
    keepMine({ pointVersion: 3, resentOn: 0, latestStamp: 300, storedStamp: 200 }),
    'resend',
    [{ do: 'resend', version: 3 }],
  ],
  [
    'keep mine: an answer refused without a version waits listed until a version is known',
    keepMine({ pointVersion: 0, resentOn: 0 }),
    'wait',
    [],
  ],
];

describe('the decision for one answer point', () => {
  // The title's `%s` takes the story's first element, so a failing row is named by its sentence.
  it.each(STORIES)('%s', (_story, meeting, decision, steps) => {
    const decided = decideAnswer(meeting);
    // Picks out the two fields because a rebase result also carries `memory`, which would make its
    // rows fail here. Steps are compared as an array, so their order counts: a kept answer must
    // come before the rows are removed or rewritten.
    expect({ decision: decided.decision, steps: decided.steps }).toEqual({ decision, steps });
  });

  // `parkedOver` stays true only while the office's row is still unkept. Parked with nothing kept,
  // the first case leaves that to the next op; in the second, kept version 3 is below 5, so the
  // row is kept at once and the flag falls. The laid op clears it as well, and its `delivered`
  // stays the remembered `officeRow5` although the office row it now meets is `sameAt5`.
  it.each<[string, RebaseMeeting, RebaseMemory]>([
    ['a first op parked with nothing kept', rebase({ office: officeRow5 }), parkedOn(officeRow5)],
    [
      'a first op parked over an older kept row',
      rebase({ office: officeRow5, kept: { version: 3, rebased: false } }),
      { delivered: officeRow5, parkedOver: false },
    ],
    [
      'a laid op',
      rebase({ office: sameAt5, memory: parkedOn(officeRow5) }),
      { delivered: officeRow5, parkedOver: false },
    ],
  ])('reload memory after %s', (_case, meeting, memory) => {
    // `memory` can be read without a cast because the table types its meetings as `RebaseMeeting`,
    // and the return type follows the meeting's situation.
    expect(decideAnswer(meeting).memory).toEqual(memory);
  });
});
