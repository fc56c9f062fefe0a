// The histories a unit's history route answers with, and the reply modes a test sets.
type Rec = Record<string, unknown>;
export type SubjectReplyMode = 'normal' | 'other_subject' | 'not_ok' | 'fail';

export class SubjectBook {
  private readonly details = new Map<string, { history: Rec[]; maintenance: Rec[] }>();
  mode: SubjectReplyMode = 'normal';
  delayMs = 0;
  /** Requests answered, by subject id. */
  readonly asked: string[] = [];

  reset(): void {
    this.details.clear();
    this.mode = 'normal';
    this.delayMs = 0;
    this.asked.length = 0;
  }

  set(id: string, history: Rec[], maintenance: Rec[] = []): void {
    this.details.set(id, { history, maintenance });
  }

  get(id: string): { history: Rec[]; maintenance: Rec[] } {
    return this.details.get(id) ?? { history: [], maintenance: [] };
  }
}
