// Test controls of the stand-in office: reset and seed, the request log, per-route faults.
import type { Context, MiddlewareHandler } from 'hono';
import type { ScriptedAnswer } from './devices';
import { sendAs } from './http';
import type { Office, OfficeSeed, TokenPair } from './office';
import type { OutboxBook } from './outbox-book';
import { IdentityDesk } from './routes/identity';
import { LiveStreams } from './routes/live';
import { ReleaseDesk } from './routes/release';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query with its leading "?", or ''. */
  query: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: string;
  at: number;
  /** The answer's status, once it is known. */
  status?: number;
}

export interface Fault {
  /** Any method when left out. */
  method?: string;
  path: string;
  /** Answer with this status instead of the route. */
  status?: number;
  /** The answer's body: JSON for an object, sent as it stands for a text; `{error: 'fault'}` by default. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer until `release()` (or `close()` of the server). */
  hang?: boolean;
  /**
   * Cut the connection instead of answering: `before` the route runs (the office never sees the
   * request), or `after` it (the office has acted, the answer is lost on the way).
   */
  cut?: 'before' | 'after';
  /** Apply to this many matching requests, then drop; every one when left out. */
  times?: number;
}

/** Destroys the request's socket: the client sees a network failure, no answer. */
function cutConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  incoming?.socket?.destroy();
  return new Response(null, { status: 499 });
}

export interface SignInOptions {
  email: string;
  orgId?: string;
  plane?: string;
  deviceId?: string;
  ttlSec?: number;
}

export class Control {
  readonly log: LoggedRequest[] = [];
  /** The open live streams: push frames to them, close them. */
  readonly live = new LiveStreams();
  /** The in-app update's release description and package: publish, replace, 404, 503, stall. */
  readonly appRelease = new ReleaseDesk();
  /** The identity service (sign-in with PKCE): who signs in there, the challenges it saw. */
  readonly identity = new IdentityDesk();
  /** The outbox upload's office side: lanes, stored ops and notes, scripted refusals, size limit. */
  get outbox(): OutboxBook {
    return this.office.outbox;
  }
  private faults: Fault[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(
    readonly office: Office,
    private readonly startSeed: OfficeSeed = {},
  ) {}

  /** Back to the state the server started with: its seed, no log, no faults, nothing held. */
  reset(): void {
    this.release();
    this.live.closeAll();
    this.appRelease.reset();
    this.identity.reset();
    this.faults = [];
    this.log.length = 0;
    this.office.reset();
    this.office.seed(this.startSeed);
  }

  seed(seed: OfficeSeed): void {
    this.office.seed(seed);
  }

  requests(filter: { method?: string; path?: string } = {}): LoggedRequest[] {
    return this.log.filter(
      (r) =>
        (!filter.method || r.method === filter.method.toUpperCase()) &&
        (!filter.path || r.path === filter.path),
    );
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Adds a fault; the returned function removes it. */
  fault(fault: Fault): () => void {
    const own = { ...fault };
    this.faults.push(own);
    return () => {
      this.faults = this.faults.filter((f) => f !== own);
    };
  }

  /** Requests now held by a hang or a delay. */
  get holding(): number {
    return this.waiting.size;
  }

  /** Lets every held request go on at once; gives how many there were. */
  release(): number {
    const count = this.waiting.size;
    for (const go of [...this.waiting]) go();
    return count + this.appRelease.releaseStalls();
  }

  /** The next device registrations answer these, in order: for one device id, or for any. */
  scriptRegister(answers: ScriptedAnswer[], deviceId?: string): void {
    this.office.devices.script(answers, deviceId);
  }

  setAccessTtl(seconds: number): void {
    this.office.accessTtlSec = seconds;
  }

  /** A session as if the user had signed in, without a request. */
  signIn(opts: SignInOptions): TokenPair {
    const user = this.office.userByEmail(opts.email);
    if (!user) throw new Error(`no user ${opts.email}`);
    const session = this.office.openSession(user, opts);
    return this.office.issueTokens(session, opts.ttlSec);
  }

  /**
   * A conflict on demand: the office edits its copy of one answer, so that an answer the device
   * gives on the version it holds now is stale and refused as a version conflict. Gives the
   * office's new version.
   */
  editOfficeAnswer(answer: {
    inspectionId: string;
    controlPointId: string;
    result: string;
    note?: string | null;
  }): number {
    const event = this.office.changes.changeAnswer({
      inspection_id: answer.inspectionId,
      control_point_id: answer.controlPointId,
      result: answer.result,
      note: answer.note ?? null,
    });
    return Number(event.row_version);
  }

  /** Logs every request, then applies the first matching fault. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const url = new URL(c.req.url);
      const entry: LoggedRequest = {
        method: c.req.method,
        path: url.pathname,
        query: url.search,
        headers: c.req.header(),
        // Read as bytes first: a later read of a binary body then gets it unchanged.
        body: new TextDecoder().decode(await c.req.arrayBuffer()),
        at: Date.now(),
      };
      this.log.push(entry);
      const fault = this.takeFault(entry.method, entry.path);
      if (fault?.hang) await this.hold();
      else if (fault?.delayMs) await this.hold(fault.delayMs);
      if (fault?.cut === 'before') return cutConnection(c);
      if (fault?.status) {
        entry.status = fault.status;
        return sendAs(c, fault.status, fault.body, { error: 'fault' });
      }
      await next();
      entry.status = c.res.status;
      if (fault?.cut === 'after') return cutConnection(c);
    };
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.path === path && (!f.method || f.method.toUpperCase() === method),
    );
    if (fault?.times !== undefined && --fault.times <= 0)
      this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  private hold(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.waiting.delete(go);
        resolve();
      };
      const timer = ms === undefined ? undefined : setTimeout(go, ms);
      this.waiting.add(go);
    });
  }
}
