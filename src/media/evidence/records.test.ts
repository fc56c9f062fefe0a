// The evidence module's steps over one record: the office's answers checked, the two request
// bodies, and no step ever changing the record it was given.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlimtvaktEvidence as E } from './records';
import type { EvidenceAck, EvidenceRecord } from './types';

/**
 * Also serves as the wrong but well-formed hash in the acknowledgement table.
 */
const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/**
 * The hash expected for the three bytes 97, 98, 99, which is the body that queued gives its
 * records.
 */
const ABC_SHA = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * Runs a record through capture and enqueue, so tests of later steps start from QUEUED. The extra
 * fields are spread last and override the defaults.
 */
async function queued(extra: Record<string, unknown> = {}): Promise<EvidenceRecord> {
  const built = await E.captureEvidenceLocally({
    evidenceId: 'ev-1',
    body: new TextEncoder().encode('abc'),
    inspectionId: 'i1',
    ...extra,
  });
  return E.enqueueEvidenceUpload(built);
}

/** Deep copies, so a test can see that a step left its argument alone. */
const frozenCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// vi restores only what it stubbed. The hash hook is assigned straight to globalThis, so it has to
// be deleted here, or it would stay for the next test if an assertion failed midway.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, '__gvSha256Hex');
});

describe('building a record', () => {
  it('hashes and encodes the bytes, with photo and octet-stream by default', async () => {
    // Only an id and a body are given, so the nulls, the kind and the MIME type below all come
    // from the capture step itself.
    const record = await E.captureEvidenceLocally({ evidenceId: 'ev-1', body: new Uint8Array([97, 98, 99]) });
    expect(record).toMatchObject({
      evidenceId: 'ev-1',
      inspectionId: null,
      jobId: null,
      controlPointId: null,
      contextRef: null,
      localPath: null,
      kind: 'photo',
      mime: 'application/octet-stream',
      bytes: 3,
      sha256: ABC_SHA,
      bytesBase64: 'YWJj',
      uploadState: 'LOCAL',
      originalDeleted: false,
      mayDeleteOriginal: false,
    });
    expect(E.evidencePresignRequestBody(record).kind).toBe('photo');
  });

  it('an empty body gives 0 bytes, the hash of the empty input and no base64', async () => {
    // An empty body is a valid record, not an error; the size, hash and base64 must agree on that.
    const record = await E.captureEvidenceLocally({ evidenceId: 'ev-0', body: new ArrayBuffer(0) });
    expect([record.bytes, record.sha256, record.bytesBase64]).toEqual([0, EMPTY_SHA, '']);
  });

  it('reads a buffer as bytes, the same as the byte array', async () => {
    // 250 is above 127, so a signed reading or a text conversion of the bytes would show up in the
    // hash and the base64.
    const bytes = new Uint8Array([1, 2, 250]);
    const fromArray = await E.captureEvidenceLocally({ body: bytes });
    const fromBuffer = await E.captureEvidenceLocally({ body: bytes.buffer });
    expect(fromBuffer.sha256).toBe(fromArray.sha256);
    expect(fromBuffer.bytesBase64).toBe('AQL6');
  });

  it('without a digest it asks the window hook, and without either fails with sha256_unavailable', async () => {
    // An empty crypto object has no subtle, which forces sha256Hex past the platform's digest and
    // on to the hook.
    vi.stubGlobal('crypto', {});
    // The hook answers in upper case, so the expectation below also proves that its text is
    // lowered.
    globalThis.__gvSha256Hex = () => 'AB'.repeat(32);
    expect((await E.captureEvidenceLocally({ body: [1] })).sha256).toBe('ab'.repeat(32));
    // With the hook gone as well, nothing can hash, and the capture must reject instead of
    // building a record without a hash.
    Reflect.deleteProperty(globalThis, '__gvSha256Hex');
    await expect(E.captureEvidenceLocally({ body: [1] })).rejects.toThrow('sha256_unavailable');
  });
});

describe('the office’s acknowledgement', () => {
  const right = ABC_SHA;
  // Rows with lastError are the failing ones. The others give mayDelete and serverState instead,
  // and the test body picks its checks by that difference. The 'verified' row in lower case shows
  // that the state is compared exactly, while the hash is compared without regard to case.
  const cases: {
    name: string;
    ack: EvidenceAck | null;
    state: string;
    lastError?: string;
    mayDelete?: boolean;
    serverState?: string;
    canDelete: boolean;
  }[] = [
    {
      name: 'verified, the hash in upper case',
      ack: { ack: true, mayDeleteOriginal: true, sha256: right.toUpperCase(), uploadState: 'VERIFIED' },
      state: 'VERIFIED',
      mayDelete: true,
      serverState: 'VERIFIED',
      canDelete: true,
    },
    {
      name: 'no uploadState',
      ack: { ack: true, mayDeleteOriginal: true, sha256: right },
      state: 'ACKED',
      mayDelete: false,
      serverState: '',
      canDelete: false,
    },
    {
      name: "'verified' in lower case",
      ack: { ack: true, mayDeleteOriginal: true, sha256: right, uploadState: 'verified' },
      state: 'ACKED',
      mayDelete: false,
      serverState: 'verified',
      canDelete: false,
    },
    {
      name: 'mayDeleteOriginal false',
      ack: { ack: true, mayDeleteOriginal: false, sha256: right, uploadState: 'VERIFIED' },
      state: 'FAILED',
      lastError: 'ack_failed',
      canDelete: false,
    },
    {
      name: 'another hash',
      ack: { ack: true, mayDeleteOriginal: true, sha256: EMPTY_SHA, uploadState: 'VERIFIED' },
      state: 'FAILED',
      lastError: 'ack_sha_mismatch',
      canDelete: false,
    },
    {
      name: 'a refusal with its own code',
      ack: { ack: false, error: 'evidence_too_large' },
      state: 'FAILED',
      lastError: 'evidence_too_large',
      canDelete: false,
    },
    { name: 'no answer', ack: null, state: 'FAILED', lastError: 'ack_failed', canDelete: false },
  ];

  it.each(cases)('$name → $state', async (c) => {
    const record = await queued();
    // The copy is taken before the step and compared after it, so a step that wrote into its
    // argument would fail here even if its result were right.
    const before = frozenCopy(record);
    const after = E.applyEvidenceAck(record, c.ack);
    expect(record).toEqual(before);
    expect(after.uploadState).toBe(c.state);
    // A failing row checks only the error code. An accepted one checks that the time is a UTC ISO
    // string with milliseconds, then both fields that canDeleteOriginal reads.
    if (c.lastError) expect(after.lastError).toBe(c.lastError);
    else {
      expect(after.ackedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(after.mayDeleteOriginal).toBe(c.mayDelete);
      expect(after.serverUploadState).toBe(c.serverState);
    }
    expect(E.canDeleteOriginal(after)).toBe(c.canDelete);
  });

  // Each case sets one of the two conditions and leaves the other unmet, so dropping either check
  // from canDeleteOriginal would make one of them fail.
  it('reads both flags before the device file may go', async () => {
    const record = await queued();
    expect(E.canDeleteOriginal({ ...record, mayDeleteOriginal: true, serverUploadState: '' })).toBe(false);
    expect(E.canDeleteOriginal({ ...record, mayDeleteOriginal: false, serverUploadState: 'VERIFIED' })).toBe(
      false,
    );
  });
});

describe('the presign answer', () => {
  it('a granted presign moves to UPLOADING with its fields; no headers gives an empty map', async () => {
    const record = await queued();
    const before = frozenCopy(record);
    // The answer has neither headers nor an expiry, so the result must hold an empty map and null,
    // not undefined.
    const after = E.applyEvidencePresign(record, { uploadUrl: 'https://s/put', storageKey: 'k1' });
    expect(record).toEqual(before);
    expect(after).toMatchObject({
      uploadState: 'UPLOADING',
      presignUrl: 'https://s/put',
      storageKey: 'k1',
      presignHeaders: {},
      presignExpiresAt: null,
    });
  });

  // The first two rows carry one usable field and lack the other, and both must be refused. The
  // third shows that the answer's own code wins over the general one.
  it.each([
    ['no storage key', { uploadUrl: 'https://s/put' }, 'presign_failed'],
    ['an empty address', { uploadUrl: '', storageKey: 'k1' }, 'presign_failed'],
    ['its own code', { error: 'quota_exceeded' }, 'quota_exceeded'],
    ['no answer', null, 'presign_failed'],
  ])('%s → FAILED, keeping no presign fields', async (_name, answer, code) => {
    const after = E.applyEvidencePresign(await queued(), answer);
    expect(after).toMatchObject({ uploadState: 'FAILED', lastError: code });
    // In the first row the answer did hold an address, so this proves that a refused presign does
    // not leave half of its fields on the record.
    expect(after).not.toHaveProperty('presignUrl');
    expect(after).not.toHaveProperty('storageKey');
  });
});

describe('the two request bodies', () => {
  // The empty inspectionId must become null in both bodies. Entries are compared as arrays because
  // toEqual ignores key order on plain objects, and the order is part of what is tested here.
  it('a job given only as job_id goes as jobId in both, the fields in their order', async () => {
    const record = await queued({
      inspectionId: '',
      job_id: 'j7',
      kind: 'travel_receipt',
      mime: 'image/jpeg',
    });
    // The presign step comes first because it puts the storageKey on the record, and the finalize
    // body reads it from there.
    const granted = E.applyEvidencePresign(record, { uploadUrl: 'https://s/put', storageKey: 'k9' });
    expect(Object.entries(E.evidencePresignRequestBody(granted))).toEqual([
      ['evidenceId', 'ev-1'],
      ['inspectionId', null],
      ['jobId', 'j7'],
      ['controlPointId', null],
      ['sha256', ABC_SHA],
      ['mime', 'image/jpeg'],
      ['bytes', 3],
      ['kind', 'travel_receipt'],
    ]);
    expect(Object.entries(E.evidenceFinalizeRequestBody(granted))).toEqual([
      ['evidenceId', 'ev-1'],
      ['inspectionId', null],
      ['jobId', 'j7'],
      ['sha256', ABC_SHA],
      ['storageKey', 'k9'],
      ['bytes', 3],
      ['mime', 'image/jpeg'],
    ]);
  });

  it('a stored record that names its job only as job_id still sends it as jobId', async () => {
    // The capture step already turns job_id into jobId, so the older shape is built by hand to
    // reach the fallback in the request bodies.
    const stored = { ...(await queued()), jobId: null, job_id: 'j-old' };
    expect(E.evidencePresignRequestBody(stored).jobId).toBe('j-old');
    expect(E.evidenceFinalizeRequestBody(stored).jobId).toBe('j-old');
  });
});
