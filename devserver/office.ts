// The stand-in office's state, all in memory: organisations, users, sessions and their tokens.

import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { BundleBook } from './bundle-book';
import { CatalogueBook, type CatalogueLists } from './catalogue-book';
import type { EntityKind, EntityRow } from './changelog';
import { DeviceBook } from './devices';
import { DocumentBook } from './document-book';
import { JobDesk } from './job-desk';
import { type JwtClaims, signJwt, verifyJwt } from './jwt';
import { MediaBook, sha256Hex } from './media-book';
import { OrgLogs } from './org-logs';
import { OutboxBook } from './outbox-book';
import { NonceBook } from './possession';
import { type AccountingProjectRow, PriceBook } from './price-book';
import { ReconcileBook } from './reconcile-book';
import { RulesBook } from './rules-book';
import { SnapshotBook } from './snapshot-book';
import { SubjectBook } from './subject-book';

export const DEFAULT_ACCESS_TTL_SEC = 900;
export const PRODUCT_PLANE = 'product';

export interface Organisation {
  id: string;
  name: string;
  slug: string;
}

/** The user's employee card in one organisation, as `/api/native/me` gives it. */
export interface Employee {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** The office's settings of an employee the seed leaves out: four menus, logged out daily at 04:00. */
export const EMPLOYEE_DEFAULTS: Readonly<Record<string, unknown>> = {
  schedule_color: null,
  app_auto_logout: true,
  app_logout_at: '04:00',
  app_menus: ['ventende', 'pabegynte', 'historikk', 'innstillinger'],
  can_add_place: false,
  can_delete_room: false,
  can_edit_place_map: true,
};

/** The employee as the office answers it: its settings, its e-mail and the user it belongs to. */
function employeeAnswer(user: OfficeUser, employee: Employee): Employee {
  return { email: user.email, platform_user_id: user.id, ...EMPLOYEE_DEFAULTS, ...employee };
}

export interface OfficeUser {
  id: string;
  email: string;
  salt: Buffer;
  passwordHash: Buffer;
  memberships: { orgId: string; employee: Employee }[];
}

/** One sign-in: the chain of refresh tokens that descends from it. */
export interface Session {
  id: string;
  userId: string;
  orgId: string | null;
  plane: string;
  deviceId: string | null;
  refreshToken: string;
  revoked: boolean;
}

/** A photo the office already holds, as a device once uploaded it. */
export interface SeedPhoto {
  evidenceId: string;
  mime: string;
  bytesBase64: string;
  /** What the upload named: its visit, job, control point and kind. */
  body: Record<string, unknown>;
}

export interface OfficeSeed {
  organisations?: Organisation[];
  users?: {
    id?: string;
    email: string;
    password: string;
    memberships?: { orgId: string; employee: Employee }[];
  }[];
  /** Office entities, each written to the change log as the office's own change, in order. */
  changes?: { kind: EntityKind; row: EntityRow }[];
  /** Snapshot collections beside the change log's (control points, packs, workloads…). */
  collections?: Record<string, unknown[]>;
  /** The office's catalogues: equipment types with their care, price products, manufacturers. */
  catalogue?: CatalogueLists;
  /** The work price settings and the accounting-project register. */
  prices?: { settings?: Record<string, unknown>; accountingProjects?: AccountingProjectRow[] };
  /** Photos the office holds. */
  photos?: SeedPhoto[];
  /** Organisations with a change log of their own, and the changes written to it, in order. */
  ownDays?: Record<string, { kind: EntityKind; row: EntityRow }[]>;
}

export interface MembershipAnswer extends Organisation {
  employee: Employee | null;
}

export interface TokenPair {
  token: string;
  refresh_token: string;
}

export type AccessCheck =
  { ok: true; claims: JwtClaims; session: Session; user: OfficeUser } | { ok: false; error: string };

export type RefreshCheck = { ok: true; session: Session } | { ok: false; error: string };

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

export class Office {
  readonly organisations = new Map<string, Organisation>();
  readonly users = new Map<string, OfficeUser>();
  readonly sessions = new Map<string, Session>();
  /** Every refresh token ever issued; `used` once it has been rotated away. */
  readonly refreshTokens = new Map<string, { sessionId: string; used: boolean }>();
  /** Possession nonces already accepted. */
  readonly nonces = new NonceBook();
  /** Registered devices, their leases and scripted registration answers. */
  readonly devices = new DeviceBook();
  accessTtlSec = DEFAULT_ACCESS_TTL_SEC;
  private readonly logs = new OrgLogs();
  /**
   * Every office-side change, numbered by the server sequence, and the feed's faults: the log of
   * the organisation of the request being served (see `inOrgOf`).
   */
  readonly changes = this.logs.view();
  /** The full snapshot's extra collections and faults. */
  readonly snapshot = new SnapshotBook();
  /** The catalogues the field catalogue route answers with. */
  readonly catalogues = new CatalogueBook();
  /** The job bundles' extra lists and switches. */
  readonly bundles = new BundleBook();
  /** Joins, new control jobs and the job search. */
  readonly jobs = new JobDesk(this.changes);
  /** The outbox upload's lanes, stored ops, sync notes and scripted refusals. */
  readonly outbox = new OutboxBook(
    this.changes,
    this.jobs,
    () => this.prices,
    () => this.logs.currentOrg(),
  );
  /** The reconcile's office side: digests from the office's answers, the structure check, scripts. */
  readonly reconcile = new ReconcileBook(this.changes);
  /** Equipment type details and checklist templates. */
  readonly rules = new RulesBook();
  /** Live price lines, work price settings and accounting projects. */
  readonly prices = new PriceBook();
  /** Photos, covers and drawings received, and how the next photos are acknowledged. */
  readonly media = new MediaBook();
  /** The history a unit's history route answers with, and its modes. */
  readonly subjects = new SubjectBook();
  /** The job documents: report status, PDF answers, summaries and work statements. */
  readonly documents = new DocumentBook();

  constructor(private readonly jwtKey: string) {}

  reset(): void {
    this.organisations.clear();
    this.users.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.nonces.clear();
    this.devices.clear();
    this.logs.reset();
    this.snapshot.reset();
    this.catalogues.reset();
    this.subjects.reset();
    this.bundles.reset();
    this.outbox.reset();
    this.reconcile.reset();
    this.jobs.reset();
    this.rules.reset();
    this.prices.reset();
    this.media.reset();
    this.documents.reset();
    this.accessTtlSec = DEFAULT_ACCESS_TTL_SEC;
  }

  seed(seed: OfficeSeed): void {
    for (const org of seed.organisations ?? []) this.organisations.set(org.id, { ...org });
    for (const user of seed.users ?? []) {
      const salt = randomBytes(16);
      const id = user.id ?? randomUUID();
      this.users.set(id, {
        id,
        email: user.email.trim().toLowerCase(),
        salt,
        passwordHash: hashPassword(user.password, salt),
        memberships: (user.memberships ?? []).map((m) => ({ orgId: m.orgId, employee: { ...m.employee } })),
      });
    }
    for (const { kind, row } of seed.changes ?? []) this.changes.change(kind, row);
    for (const [key, rows] of Object.entries(seed.collections ?? {})) this.snapshot.setCollection(key, rows);
    if (seed.catalogue) this.catalogues.set(seed.catalogue);
    if (seed.prices?.settings) this.prices.settings = structuredClone(seed.prices.settings);
    if (seed.prices?.accountingProjects)
      this.prices.accountingProjects = structuredClone(seed.prices.accountingProjects);
    for (const photo of seed.photos ?? []) {
      const bytes = Buffer.from(photo.bytesBase64, 'base64');
      const body = { ...photo.body, evidenceId: photo.evidenceId, mime: photo.mime };
      this.media.receive({
        evidenceId: photo.evidenceId,
        sha256: sha256Hex(bytes),
        size: bytes.length,
        via: 'direct',
        body,
      });
      this.media.keepFile(photo.evidenceId, photo.mime, bytes);
    }
    for (const [orgId, changes] of Object.entries(seed.ownDays ?? {})) {
      const log = this.logs.ownLog(orgId);
      for (const { kind, row } of changes) log.change(kind, row);
    }
  }

  /** Runs `go` with the change log of the organisation the request's access token is signed in to. */
  inOrgOf<T>(authorization: string | undefined, go: () => T): T {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
    const checked = token ? this.checkAccessToken(token) : undefined;
    return this.logs.run(checked?.ok ? checked.session.orgId : null, go);
  }

  userByEmail(email: string): OfficeUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  passwordMatches(user: OfficeUser, password: string): boolean {
    return timingSafeEqual(hashPassword(password, user.salt), user.passwordHash);
  }

  memberships(user: OfficeUser): MembershipAnswer[] {
    return user.memberships.flatMap((m) => {
      const org = this.organisations.get(m.orgId);
      return org ? [{ ...org, employee: employeeAnswer(user, m.employee) }] : [];
    });
  }

  employeeIn(user: OfficeUser, orgId: string | null): Employee | null {
    const employee = user.memberships.find((m) => m.orgId === orgId)?.employee;
    return employee ? employeeAnswer(user, employee) : null;
  }

  /** A new session for the user; the organisation defaults to the user's first. */
  openSession(user: OfficeUser, opts: { orgId?: string; plane?: string; deviceId?: string } = {}): Session {
    const session: Session = {
      id: randomUUID(),
      userId: user.id,
      orgId: opts.orgId ?? this.memberships(user)[0]?.id ?? null,
      plane: opts.plane ?? PRODUCT_PLANE,
      deviceId: opts.deviceId ?? null,
      refreshToken: '',
      revoked: false,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  accessToken(session: Session, ttlSec = this.accessTtlSec): string {
    const user = this.users.get(session.userId);
    if (!user) throw new Error(`session ${session.id} has no user`);
    const now = Math.floor(Date.now() / 1000);
    const claims: JwtClaims = {
      sub: user.id,
      user_id: user.id,
      email: user.email,
      plane: session.plane,
      sid: session.id,
      jti: randomUUID(),
      iat: now,
      exp: now + ttlSec,
    };
    if (session.orgId) claims.org_id = session.orgId;
    const employee = this.employeeIn(user, session.orgId);
    if (employee) claims.employee_id = employee.id;
    if (session.deviceId) claims.device_id = session.deviceId;
    return signJwt(claims, this.jwtKey);
  }

  /** A new access token and a new refresh token; the session's earlier refresh token is spent. */
  issueTokens(session: Session, ttlSec?: number): TokenPair {
    const spent = this.refreshTokens.get(session.refreshToken);
    if (spent) spent.used = true;
    session.refreshToken = randomBytes(32).toString('base64url');
    this.refreshTokens.set(session.refreshToken, { sessionId: session.id, used: false });
    return { token: this.accessToken(session, ttlSec), refresh_token: session.refreshToken };
  }

  /** A refresh token used a second time ends its whole session. */
  takeRefreshToken(token: string): RefreshCheck {
    const entry = this.refreshTokens.get(token);
    const session = entry && this.sessions.get(entry.sessionId);
    if (!entry || !session) return { ok: false, error: 'invalid_refresh' };
    if (session.revoked) return { ok: false, error: 'session_revoked' };
    if (entry.used) {
      session.revoked = true;
      return { ok: false, error: 'refresh_reused' };
    }
    return { ok: true, session };
  }

  checkAccessToken(token: string): AccessCheck {
    const checked = verifyJwt(token, this.jwtKey);
    if (!checked.ok)
      return { ok: false, error: checked.error === 'expired' ? 'token_expired' : 'invalid_token' };
    const session = this.sessions.get(String(checked.claims.sid));
    const user = session && this.users.get(session.userId);
    if (!session || !user) return { ok: false, error: 'invalid_token' };
    if (session.revoked) return { ok: false, error: 'session_revoked' };
    return { ok: true, claims: checked.claims, session, user };
  }
}
