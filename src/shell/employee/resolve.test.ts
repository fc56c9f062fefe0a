// The signed-in employee on real SQLite, with two users sharing one device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestEngine } from '../../../test/support/engines';
import { ENGINES } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import {
  hang,
  installFetch,
  installStorages,
  json,
  setOnline,
  testJwt,
} from '../../../test/support/session-kit';
import { exec, gvQueryAll, queryAll } from '../../store/statements';

// The writes of the module under test, counted, with the real writer behind them.
type Writer = typeof import('../../store/statements').gvExec;
const counted = vi.hoisted(() => ({ writes: undefined as Writer | undefined }));
vi.mock('../../store/statements', async (real) => {
  const module = await real<typeof import('../../store/statements')>();
  return {
    ...module,
    gvExec: (...args: Parameters<Writer>) => (counted.writes ?? module.gvExec)(...args),
  };
});

type Resolve = typeof import('./resolve');
type Rights = typeof import('./place-rights');

const NATIVE_ME = '/api/native/me';
const FIELD_ME = '/api/proxy/v1/field/me';

function signInAs(
  claims: Record<string, unknown>,
  extra: Partial<NonNullable<typeof globalThis.GlimtvaktNative>> = {},
) {
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: testJwt(claims), ...extra };
}

async function insertEmployee(engine: TestEngine, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await exec(
    engine.db,
    `INSERT INTO employees (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

describe.each(ENGINES)('signed-in employee on the %s engine', (engineName) => {
  let engine: TestEngine;
  let resolve: Resolve;
  let rights: Rights;
  let storages: ReturnType<typeof installStorages>;
  let writes: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    vi.resetModules();
    resolve = await import('./resolve');
    rights = await import('./place-rights');
    engine = await openSchemaEngine(engineName);
    storages = installStorages();
    setOnline(false);
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    const { gvExec } =
      await vi.importActual<typeof import('../../store/statements')>('../../store/statements');
    writes = vi.fn(gvExec);
    counted.writes = writes as Writer;
  });

  afterEach(async () => {
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    counted.writes = undefined;
    globalThis.GlimtvaktNative = undefined;
    vi.unstubAllGlobals();
    vi.useRealTimers();
    await engine.close();
  });

  const employees = () => queryAll(engine.db, 'SELECT * FROM employees ORDER BY id');

  it('takes the sign-in data first and writes its employees row once for equal data', async () => {
    signInAs(
      { sub: 'u-ola', email: 'ola@firma.no' },
      {
        employee: { id: 'emp-ola', display_name: 'Ola Nordmann', app_menus: '["nytt"]', can_add_place: 't' },
      },
    );
    const first = await resolve.resolveMyEmployee();
    await resolve.resolveMyEmployee();
    expect(first).toEqual({
      employee: {
        id: 'emp-ola',
        name: 'Ola Nordmann',
        email: undefined,
        platform_user_id: 'u-ola',
        app_menus: ['nytt'],
      },
      reason: null,
      sub: 'u-ola',
    });
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await employees()).toMatchObject([
      {
        id: 'emp-ola',
        name: 'Ola Nordmann',
        email: 'ola@firma.no',
        platform_user_id: 'u-ola',
        app_auto_logout: 1,
        app_logout_at: '04:00',
        app_menus: '["nytt"]',
        can_add_place: 1,
        can_delete_room: 0,
        can_edit_place_map: 1,
        row_version: 1,
      },
    ]);
    expect(JSON.parse(storages.local.getItem('gv-employee') ?? '{}')).toMatchObject({
      id: 'emp-ola',
      name: 'Ola Nordmann',
    });
  });

  it('the sign-in data of the token organisation, else the first organisation', async () => {
    const organisations = [
      { id: 'org-a', employee: { id: 'emp-a' } },
      { id: 'org-b', employee: { id: 'emp-b' } },
    ];
    signInAs({ sub: 'u-1', org_id: 'org-b' }, { organisations });
    expect((await resolve.resolveMyEmployee()).employee?.id).toBe('emp-b');
    signInAs({ sub: 'u-1', org_id: 'org-x' }, { organisations });
    expect((await resolve.resolveMyEmployee()).employee?.id).toBe('emp-a');
  });

  it("another user's remembered card is passed over: the table by subject, then by e-mail", async () => {
    storages.local.setItem(
      'gv-employee',
      JSON.stringify({ id: 'emp-kari', platform_user_id: 'u-kari', app_menus: ['nytt'] }),
    );
    await insertEmployee(engine, {
      id: 'emp-kari',
      name: 'Kari',
      email: 'kari@firma.no',
      platform_user_id: 'u-kari',
    });
    await insertEmployee(engine, {
      id: 'emp-ola',
      name: 'Ola',
      email: 'ola@firma.no',
      platform_user_id: 'u-ola',
      app_menus: '["hent"]',
    });
    signInAs({ sub: 'u-ola', email: 'kari@firma.no' });
    const found = await resolve.resolveMyEmployee();
    expect(found.employee).toMatchObject({ id: 'emp-ola', platform_user_id: 'u-ola', app_menus: ['hent'] });
    expect(JSON.parse(storages.local.getItem('gv-employee') ?? '{}')).toMatchObject({
      id: 'emp-ola',
      app_menus: ['hent'],
    });
    expect(writes).not.toHaveBeenCalled();
  });

  it("the user's own card answers at once and, online, the server refreshes it behind", async () => {
    setOnline(true);
    const fetches = installFetch({
      [NATIVE_ME]: () => json({ employee: { id: 'emp-ola', name: 'Ola Ny', can_delete_room: 1 } }),
    });
    storages.local.setItem(
      'gv-employee',
      JSON.stringify({ id: 'emp-ola', name: 'Ola', platform_user_id: 'u-ola', app_menus: '["hent"]' }),
    );
    signInAs({ sub: 'u-ola' });
    const found = await resolve.resolveMyEmployee();
    expect(found.employee).toMatchObject({ id: 'emp-ola', name: 'Ola', app_menus: ['hent'] });
    await vi.waitFor(() => expect(globalThis.GlimtvaktNative?.employee).toMatchObject({ name: 'Ola Ny' }));
    expect(fetches.to(NATIVE_ME)[0].headers.authorization).toBe(
      `Bearer ${globalThis.GlimtvaktNative?.accessToken}`,
    );
    await vi.waitFor(async () =>
      expect(await employees()).toMatchObject([{ name: 'Ola Ny', can_delete_room: 1 }]),
    );
  });

  it("an e-mail never takes another person's row; an unbound row found by e-mail gets the subject", async () => {
    await insertEmployee(engine, {
      id: 'emp-kari',
      name: 'Kari',
      email: 'Felles@Firma.no',
      platform_user_id: 'u-kari',
    });
    signInAs({ sub: 'u-ola', email: 'felles@firma.no' });
    expect(await resolve.resolveMyEmployee()).toEqual({ employee: null, reason: 'unlinked', sub: 'u-ola' });

    await insertEmployee(engine, {
      id: 'emp-ola',
      name: 'Ola',
      email: 'FELLES@firma.no',
      platform_user_id: '',
    });
    const found = await resolve.resolveMyEmployee();
    expect(found.employee).toMatchObject({ id: 'emp-ola', platform_user_id: 'u-ola' });
    expect((await employees()).map((r) => [r.id, r.platform_user_id])).toEqual([
      ['emp-kari', 'u-kari'],
      ['emp-ola', 'u-ola'],
    ]);
  });

  it('without a token the remembered sign-in e-mail still finds the employee', async () => {
    await insertEmployee(engine, {
      id: 'emp-ola',
      name: 'Ola',
      email: 'ola@firma.no',
      platform_user_id: 'u-ola',
    });
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
    expect((await resolve.resolveMyEmployee()).reason).toBe('no_session');
    storages.local.setItem('gv-remember-email', ' Ola@Firma.no ');
    expect((await resolve.resolveMyEmployee()).employee?.id).toBe('emp-ola');
  });

  it('a hanging sign-in endpoint is given up after 8 000 ms and the field route answers', async () => {
    setOnline(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetches = installFetch({
      [NATIVE_ME]: (_req, signal) => hang(signal),
      [FIELD_ME]: () => json({ employee: { id: 'emp-ola', name: 'Ola' } }),
    });
    signInAs({ sub: 'u-ola' });
    const pending = resolve.resolveMyEmployee();
    await vi.waitFor(() => expect(fetches.to(NATIVE_ME)).toHaveLength(1));
    expect(fetches.to(FIELD_ME)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await pending).employee).toMatchObject({ id: 'emp-ola', platform_user_id: 'u-ola' });
    expect(globalThis.GlimtvaktNative?.employee).toMatchObject({ id: 'emp-ola' });
  });

  it('a sign-in record without settings keeps the stored settings, menus and rights', async () => {
    await insertEmployee(engine, {
      id: 'emp-ola',
      name: 'Ola',
      platform_user_id: 'u-ola',
      app_auto_logout: 0,
      app_logout_at: '22:00',
      app_menus: '["nytt","ventende"]',
      can_add_place: 1,
      can_delete_room: 0,
      can_edit_place_map: 1,
    });
    signInAs({ sub: 'u-ola' }, { employee: { id: 'emp-ola', display_name: 'Ola Nordmann' } });
    const { employee } = await resolve.resolveMyEmployee();
    expect(employee).toMatchObject({ name: 'Ola Nordmann', app_menus: ['nytt', 'ventende'] });
    expect(await employees()).toMatchObject([
      {
        name: 'Ola Nordmann',
        app_auto_logout: 0,
        app_logout_at: '22:00',
        app_menus: '["nytt","ventende"]',
        can_add_place: 1,
      },
    ]);
    expect(await rights.myPlaceRights()).toMatchObject({ add: true });
  });

  it('place rights come from the employees row', async () => {
    await insertEmployee(engine, {
      id: 'emp-ola',
      platform_user_id: 'u-ola',
      can_add_place: 'true',
      can_delete_room: 0,
      can_edit_place_map: null,
    });
    signInAs({ sub: 'u-ola' });
    expect(await rights.myPlaceRights()).toEqual({ add: true, deleteRoom: false, editMap: true });
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
    expect(await rights.myPlaceRights()).toEqual({ add: false, deleteRoom: false, editMap: false });
  });
});
