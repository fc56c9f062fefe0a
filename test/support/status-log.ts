// Every status the sync layer reports during a test, in order. A test file installs it with
//   vi.mock('<path>/store/status', async (original) =>
//     (await import('<path>/test/support/status-log')).withStatusLog(await original()));
import type * as Status from '../../src/store/status';

export const statuses: [string, boolean | undefined][] = [];

export function withStatusLog(real: typeof Status): typeof Status {
  return {
    ...real,
    setStatus: (text?: string | null, ok?: boolean) => {
      statuses.push([String(text ?? ''), ok]);
      real.setStatus(text, ok);
    },
  };
}
