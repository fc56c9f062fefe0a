// The office's registered devices, their leases, and the answers a test scripts for the next
// registrations. A device is registered once in each organisation of its user: a technician of two
// clients serves both from one phone, each client with its own record and lease.
import { randomUUID } from 'node:crypto';

export const DEFAULT_LEASE_TTL_MS = 7 * 24 * 3_600_000;

export type WipePolicy = 'LOCK_ORG_DATA' | 'WIPE_ORG_DATA';

export interface DeviceRecord {
  deviceId: string;
  userId: string;
  orgId: string | null;
  platform: string;
  appVersion: string;
  /** The bound device secret; null for a device that never sent one (a plain browser). */
  secret: string | null;
  revoked: boolean;
  wipePolicy: WipePolicy;
  /** The office lets the lease run out: the next refresh is refused with `lease_expired`. */
  leaseExpired: boolean;
  lease: { id: string; expiresAt: string; issuedAt: string } | null;
  registrations: number;
}

/** One scripted answer: its status and body (JSON for an object, sent as it stands for a text). */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
}

export class DeviceBook {
  readonly records = new Map<string, DeviceRecord>();
  leaseTtlMs = DEFAULT_LEASE_TTL_MS;
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private globalScript: ScriptedAnswer[] = [];

  clear(): void {
    this.records.clear();
    this.scripts.clear();
    this.globalScript = [];
    this.leaseTtlMs = DEFAULT_LEASE_TTL_MS;
  }

  /** The device's record in `orgId`; without one, its first record in any organisation. */
  get(deviceId: string, orgId?: string | null): DeviceRecord | undefined {
    if (orgId !== undefined) return this.records.get(recordKey(deviceId, orgId));
    return this.all(deviceId)[0];
  }

  /** Every record of the device, one per organisation. */
  all(deviceId: string): DeviceRecord[] {
    return [...this.records.values()].filter((r) => r.deviceId === deviceId);
  }

  /** A device the office already knows, e.g. one owned by another user. */
  put(record: Partial<DeviceRecord> & { deviceId: string; userId: string }): DeviceRecord {
    const full: DeviceRecord = {
      orgId: null,
      platform: 'android',
      appVersion: '0.1.0',
      secret: null,
      revoked: false,
      wipePolicy: 'LOCK_ORG_DATA',
      leaseExpired: false,
      lease: null,
      registrations: 0,
      ...record,
    };
    this.records.set(recordKey(full.deviceId, full.orgId), full);
    return full;
  }

  /** Revokes the device in `orgId`, or in every organisation without one. */
  revoke(deviceId: string, wipePolicy: WipePolicy = 'LOCK_ORG_DATA', orgId?: string | null): void {
    for (const record of this.require(deviceId, orgId)) {
      record.revoked = true;
      record.wipePolicy = wipePolicy;
    }
  }

  expireLease(deviceId: string, orgId?: string | null): void {
    for (const record of this.require(deviceId, orgId)) record.leaseExpired = true;
  }

  /** The next registrations answer these, in order: for one device id, or for any device. */
  script(answers: ScriptedAnswer[], deviceId?: string): void {
    if (deviceId === undefined) {
      this.globalScript.push(...answers);
      return;
    }
    this.scripts.set(deviceId, [...(this.scripts.get(deviceId) ?? []), ...answers]);
  }

  /** The device's own script first, then the global one. */
  takeScripted(deviceId: string): ScriptedAnswer | undefined {
    const own = this.scripts.get(deviceId);
    if (own && own.length > 0) return own.shift();
    return this.globalScript.shift();
  }

  /** Scripted answers not yet used. */
  get scriptedLeft(): number {
    let left = this.globalScript.length;
    for (const list of this.scripts.values()) left += list.length;
    return left;
  }

  grant(record: DeviceRecord, nowMs = Date.now()): NonNullable<DeviceRecord['lease']> {
    record.lease = {
      id: randomUUID(),
      issuedAt: new Date(nowMs).toISOString(),
      expiresAt: new Date(nowMs + this.leaseTtlMs).toISOString(),
    };
    record.registrations += 1;
    return record.lease;
  }

  private require(deviceId: string, orgId?: string | null): DeviceRecord[] {
    const found = orgId === undefined ? this.all(deviceId) : [this.get(deviceId, orgId)];
    const records = found.filter((r): r is DeviceRecord => r !== undefined);
    if (records.length === 0) throw new Error(`no device ${deviceId}`);
    return records;
  }
}

function recordKey(deviceId: string, orgId: string | null): string {
  return `${orgId ?? ''}\u0000${deviceId}`;
}
