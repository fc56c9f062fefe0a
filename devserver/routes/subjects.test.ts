/*
 * Checks the subject route's answer in four modes, set on the office's book before the request.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });

/**
 * Encoding matters here: `S 1` travels as `S%201`, and the expected id shows the route decodes it.
 */
const getSubject = async (id: string) => {
  const res = await fetch(`${dev.server.url}/api/proxy/v1/subjects/${encodeURIComponent(id)}`, {
    headers: { authorization: dev.bearer },
  });
  return { status: res.status, body: await res.json() };
};

describe('GET /api/proxy/v1/subjects/{id}', () => {
  it.each([
    ['normal' as const, 200, { ok: true, subject: { id: 'S 1' }, history: [{ id: 'I1' }], maintenance: [] }],
    [
      'other_subject' as const,
      200,
      { ok: true, subject: { id: 'S 1-other' }, history: [{ id: 'I1' }], maintenance: [] },
    ],
    ['not_ok' as const, 200, { ok: false }],
    ['fail' as const, 500, { error: 'server_error' }],
  ])('answers in mode %s', async (mode, status, body) => {
    // Only history is given; the empty `maintenance` in the expected answers is filled in by the
    // book.
    dev.server.office.subjects.set('S 1', [{ id: 'I1' }]);
    dev.server.office.subjects.mode = mode;
    expect(await getSubject('S 1')).toEqual({ status, body });
  });
});
