// The office's word on each Avslutt and Fullfør, held for the life of the page so that the finish
// screens can tell it: per key, the newest last, at most 400 keys.
export const OFFICE_ANSWER_KEYS = 400;

export interface OfficeAnswer {
  state: 'stored' | 'refused';
  /** Refused only: the office's code, or the device's default. */
  error?: string;
  /** A refused Fullfør only: what the office lacks, when it gave a list. */
  missing?: unknown[] | null;
  /** Device time in ms when the answer was noted. */
  at: number;
}

const officeAnswers = new Map<string, OfficeAnswer>();

export const jobAnswerKey = (jobId: string) => `job:${jobId}`;
export const unitAnswerKey = (inspectionId: string) => `unit:${inspectionId}`;

export function noteOfficeAnswer(key: string, answer: Omit<OfficeAnswer, 'at'>): void {
  officeAnswers.delete(key);
  officeAnswers.set(key, { ...answer, at: Date.now() });
  while (officeAnswers.size > OFFICE_ANSWER_KEYS) {
    const oldest = officeAnswers.keys().next().value;
    if (oldest === undefined) break;
    officeAnswers.delete(oldest);
  }
}

/** The answer noted under the key at or after `since` (ms), as a copy. */
export function officeAnswerSince(key: string, since: number): OfficeAnswer | undefined {
  const answer = officeAnswers.get(key);
  return answer && answer.at >= since ? { ...answer } : undefined;
}

/** Forgets every answer (a new page). */
export function resetOfficeAnswers(): void {
  officeAnswers.clear();
}
