/*
 * Signs demo users in through the dev server's control, calls the field endpoints with the
 * resulting bearer token, and checks the employee card and the assignment list. The organisation
 * in the token picks the employee, so the same user gets a different card, or none, depending on
 * how the sign-in was made. The assignment test writes its rows straight into the office's changes
 * before asking.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';
import { DEMO_EMAIL } from '../demo';

const ME = '/api/proxy/v1/field/me';
const dev = useDevServer();

/**
 * Without an argument no authorization header is sent at all, which is how the missing-token case
 * is made.
 */
const getMe = (authorization?: string) =>
  fetch(dev.server.url + ME, { headers: authorization ? { authorization } : {} });

describe('GET /api/proxy/v1/field/me', () => {
  it.each([
    ['org-nordbrann', 'emp-nordbrann-1'],
    ['org-kystvakt', 'emp-kystvakt-1'],
  ])("answers with the employee card of the token's organisation %s", async (orgId, employeeId) => {
    const { token } = dev.server.control.signIn({ email: DEMO_EMAIL, orgId });
    const res = await getMe(`Bearer ${token}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      employee: expect.objectContaining({ id: employeeId, name: 'Demo Tekniker', email: DEMO_EMAIL }),
    });
  });

  // Both paths must give the same card. The seed sets app_menus and can_add_place; the other
  // settings come from the defaults, and the seeded 1 stays a number instead of becoming true.
  it.each(['/api/native/me', ME])(
    '%s carries the employee settings, the seed winning over the defaults',
    async (path) => {
      dev.server.control.seed({
        users: [
          {
            email: 'innstilt@demo.test',
            password: 'pw',
            memberships: [
              {
                orgId: 'org-kystvakt',
                employee: { id: 'emp-innstilt', name: 'Innstilt', app_menus: ['nytt'], can_add_place: 1 },
              },
            ],
          },
        ],
      });
      const { token } = dev.server.control.signIn({ email: 'innstilt@demo.test', orgId: 'org-kystvakt' });
      // The user's id is made by the server, so it is looked up for the comparison instead of
      // being written out.
      const user = dev.server.office.userByEmail('innstilt@demo.test');
      const res = await fetch(dev.server.url + path, { headers: { authorization: `Bearer ${token}` } });
      expect(((await res.json()) as { employee: unknown }).employee).toEqual({
        id: 'emp-innstilt',
        name: 'Innstilt',
        email: 'innstilt@demo.test',
        platform_user_id: user?.id,
        schedule_color: null,
        app_auto_logout: true,
        app_logout_at: '04:00',
        app_menus: ['nytt'],
        can_add_place: 1,
        can_delete_room: false,
        can_edit_place_map: true,
      });
    },
  );

  it.each([
    ['no bearer token', undefined, 401, 'unauthorized'],
    ['an unreadable token', 'Bearer not.a.token', 401, 'invalid_token'],
    ['an organisation without an employee', 'org-ukjent', 404, 'no_employee'],
  ])('refuses %s', async (_, given, status, error) => {
    // A value starting with org- is an organisation to sign in to, giving a valid token that has
    // no employee behind it. Other values go out as the header unchanged.
    const authorization = given?.startsWith('org-')
      ? `Bearer ${dev.server.control.signIn({ email: DEMO_EMAIL, orgId: given }).token}`
      : given;
    const res = await getMe(authorization);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });
});

describe('GET /api/proxy/v1/field/assignments', () => {
  it.each([
    ['no answer yet', [], false],
    ['an answer on a visit of the employee', ['v-mine'], true],
    ["only an answer on a colleague's visit", ['v-other'], false],
  ])('reports whether the employee has begun the job: %s', async (_, answered, begun) => {
    // The job must not have a finished status, or the route would move it out of the assignments
    // list.
    const log = dev.server.office.changes;
    log.changeJob({ id: 'j1', status: 'IN_PROGRESS', title: 'Årskontroll' });
    log.change('work_package', { id: 'wp1', job_id: 'j1' });
    const assignment = { work_package_id: 'wp1', status: 'ASSIGNED' };
    log.change('technician_assignment', { id: 'a1', employee_id: 'emp-nordbrann-1', ...assignment });
    for (const [visit, employee] of [
      ['v-mine', 'emp-nordbrann-1'],
      ['v-other', 'emp-x'],
    ]) {
      log.change('visit', { id: visit, work_package_id: 'wp1', employee_id: employee });
      // Both visits get an inspection in every case, so the answers are the one thing that
      // differs.
      log.changeInspection({ id: `i-${visit}`, job_id: 'j1', visit_id: visit });
    }
    for (const visit of answered)
      log.changeAnswer({ inspection_id: `i-${visit}`, control_point_id: 'p1', result: 'OK' });
    const { token } = dev.server.control.signIn({ email: DEMO_EMAIL, orgId: 'org-nordbrann' });
    const res = await fetch(`${dev.server.url}/api/proxy/v1/field/assignments`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { assignments: { id: string; hasMyControl: boolean }[] };
    // For v-other, the inspection i-v-other is answered but its visit belongs to emp-x, so j1 is
    // not counted as begun and the assignment is still listed, with false.
    expect(body.assignments.map((a) => [a.id, a.hasMyControl])).toEqual([['a1', begun]]);
  });
});
