// Scripted dialogs for tests: each confirm and prompt takes the next scripted answer (confirm
// answers false, prompt null when none is left) and every dialog is recorded.
import { installDialogs, type PageDialogs } from '../../src/platform/dialogs';

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  value?: string;
}

export interface DialogsStandin extends PageDialogs {
  seen: DialogRecord[];
  answer(...answers: (boolean | string | null)[]): void;
  uninstall(): void;
}

export function installDialogsStandin(): DialogsStandin {
  const answers: (boolean | string | null)[] = [];
  const standin: DialogsStandin = {
    seen: [],
    answer: (...more) => void answers.push(...more),
    alert(message) {
      standin.seen.push({ kind: 'alert', message });
    },
    confirm(message) {
      standin.seen.push({ kind: 'confirm', message });
      return answers.length ? answers.shift() === true : false;
    },
    prompt(message, value) {
      standin.seen.push({ kind: 'prompt', message, value });
      const next = answers.length ? answers.shift() : null;
      return typeof next === 'string' ? next : null;
    },
    uninstall: () => undefined,
  };
  standin.uninstall = installDialogs(standin);
  return standin;
}
