// The office's job desk: joining a job, creating a control job for a site, and the search of
// unfinished jobs, all over the change log's copies so that the feed and the bundles carry them.
import { randomUUID } from 'node:crypto';
import type { ChangeLog, EntityRow } from './changelog';

const FINISHED = new Set(['DONE', 'DONE_WITH_DEVIATIONS', 'COMPLETED']);
const ACTIVE = new Set(['PLANNED', 'IN_PROGRESS', 'PAUSED', 'OPEN']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export type JoinAnswer =
  { ok: true; workPackageId: string; assignmentId: string } | { ok: false; error: string };

export class JobDesk {
  /** Where the search answer puts its list: `jobs`, or `items` as older offices do. */
  listKey: 'jobs' | 'items' = 'jobs';
  private numbers = 0;

  constructor(private readonly changes: ChangeLog) {}

  reset(): void {
    this.listKey = 'jobs';
    this.numbers = 0;
  }

  /**
   * Makes the employee the job's own technician: the job's first work package (made when it has
   * none) gets a `SELF` assignment. A second join finds the first one's rows and changes nothing.
   */
  join(jobId: string, employeeId: string): JoinAnswer {
    if (!employeeId) return { ok: false, error: 'employee_required' };
    const job = this.changes.entity('job', jobId);
    if (!job) return { ok: false, error: 'job_not_found' };
    if (FINISHED.has(text(job.status).toUpperCase())) return { ok: false, error: 'job_finished' };
    const packages = this.changes.current('work_package').filter((row) => text(row.job_id) === jobId);
    const packageIds = new Set(packages.map((row) => row.id));
    const held = this.changes
      .current('technician_assignment')
      .find(
        (row) =>
          packageIds.has(text(row.work_package_id)) &&
          text(row.employee_id) === employeeId &&
          text(row.status).toUpperCase() === 'ASSIGNED',
      );
    if (held) return { ok: true, workPackageId: text(held.work_package_id), assignmentId: held.id };
    const workPackageId =
      packages[0]?.id ??
      this.changes.change('work_package', {
        id: `wp-${jobId}`,
        job_id: jobId,
        title: 'Kontroll',
        status: 'PLANNED',
      }).entity_id;
    const assignmentId = `as-${workPackageId}-${employeeId}`;
    this.changes.change('technician_assignment', {
      id: assignmentId,
      work_package_id: workPackageId,
      employee_id: employeeId,
      role: 'TECHNICIAN',
      status: 'ASSIGNED',
      assignment_source: 'SELF',
    });
    return { ok: true, workPackageId, assignmentId };
  }

  /** A new control job for the site, joined by the employee; an unfinished one answers instead. */
  createJob(
    employeeId: string,
    body: { customerId: string; propertyId: string; title: string },
  ): { ok: true; id?: string; existingJobId?: string } | { ok: false; error: string } {
    if (!employeeId) return { ok: false, error: 'employee_required' };
    const site = this.changes.entity('property', body.propertyId);
    if (!site) return { ok: false, error: 'property_missing' };
    const open = this.changes
      .current('job')
      .find(
        (job) =>
          text(job.property_id) === body.propertyId &&
          ACTIVE.has(text(job.status).toUpperCase()) &&
          text(job.job_kind).toUpperCase() === 'KONTROLL',
      );
    if (open) {
      this.join(open.id, employeeId);
      return { ok: true, existingJobId: open.id };
    }
    this.numbers += 1;
    const id = `job-${randomUUID()}`;
    this.changes.changeJob({
      id,
      customer_id: body.customerId || text(site.customer_id),
      property_id: body.propertyId,
      title: body.title || 'Kontroll',
      status: 'PLANNED',
      job_kind: 'KONTROLL',
      job_number: `F-${this.numbers}`,
    });
    this.join(id, employeeId);
    return { ok: true, id };
  }

  /** Unfinished jobs whose title, number, customer or site holds the text, as search rows. */
  search(query: string, limit: number): EntityRow[] {
    const wanted = query.trim().toLocaleLowerCase('nb');
    const rows: EntityRow[] = [];
    for (const job of this.changes.current('job')) {
      if (!ACTIVE.has(text(job.status).toUpperCase())) continue;
      const row = {
        id: job.id,
        job_number: job.job_number ?? null,
        title: job.title ?? null,
        customer_name: this.changes.entity('customer', text(job.customer_id))?.name ?? null,
        site_name: this.changes.entity('property', text(job.property_id))?.name ?? null,
        status: job.status,
      };
      const haystack = [row.title, row.job_number, row.customer_name, row.site_name]
        .map(text)
        .join(' ')
        .toLocaleLowerCase('nb');
      if (!wanted || haystack.includes(wanted)) rows.push(row);
      if (rows.length >= limit) break;
    }
    return rows;
  }
}
