// Change logs by organisation: an organisation the seed gives a day of its own reads and writes
// its own log in every request signed in to it; every other organisation shares one log.
import { AsyncLocalStorage } from 'node:async_hooks';
import { ChangeLog } from './changelog';

export class OrgLogs {
  readonly shared = new ChangeLog();
  private readonly own = new Map<string, ChangeLog>();
  private readonly scope = new AsyncLocalStorage<ChangeLog>();

  /** The organisation's own log, made empty when it has none yet. */
  ownLog(orgId: string): ChangeLog {
    let log = this.own.get(orgId);
    if (!log) this.own.set(orgId, (log = new ChangeLog()));
    return log;
  }

  /** Every organisation shares the one log again, which is emptied. */
  reset(): void {
    this.own.clear();
    this.shared.reset();
  }

  /** Runs `go` with the log of `orgId` as the current one. */
  run<T>(orgId: string | null | undefined, go: () => T): T {
    const log = orgId ? this.own.get(orgId) : undefined;
    return log ? this.scope.run(log, go) : go();
  }

  /** The log of the request being served: its organisation's own, else the shared one. */
  current(): ChangeLog {
    return this.scope.getStore() ?? this.shared;
  }

  /** The organisation whose own log serves the request; "" for the shared one. */
  currentOrg(): string {
    const log = this.current();
    for (const [orgId, own] of this.own) if (own === log) return orgId;
    return '';
  }

  /** A change log that is always the current one, for the books that hold a log. */
  view(): ChangeLog {
    return new Proxy(this.shared, {
      get: (_shared, key) => {
        const log = this.current();
        const value: unknown = Reflect.get(log, key, log);
        return typeof value === 'function' ? value.bind(log) : value;
      },
    });
  }
}
