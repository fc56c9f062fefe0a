// The six menus of the app and the subset an employee is allowed; `nytt` and `hent` are given by
// the office, the other four are the default.

export interface FieldTab {
  id: string;
  label: string;
  hint: string;
  hash: string;
  icon: string;
}

export const FIELD_TABS: readonly FieldTab[] = [
  {
    id: 'ventende',
    label: 'Ventende',
    hint: 'Oppdrag som venter',
    hash: '#/app/ventende',
    icon: 'hourglass',
  },
  {
    id: 'pabegynte',
    label: 'Påbegynte',
    hint: 'Der du er i gang',
    hash: '#/app/pabegynte',
    icon: 'clipboard',
  },
  { id: 'nytt', label: 'Nytt', hint: 'Opprett oppdrag', hash: '#/app/nytt', icon: 'plus' },
  { id: 'hent', label: 'Hent', hint: 'Hent et oppdrag', hash: '#/app/hent', icon: 'fetch' },
  { id: 'historikk', label: 'Historikk', hint: 'Ferdige oppdrag', hash: '#/app/historikk', icon: 'done' },
  {
    id: 'innstillinger',
    label: 'Innstillinger',
    hint: 'Appinnstillinger',
    hash: '#/app/innstillinger',
    icon: 'sliders',
  },
];

export const ALL_APP_MENUS: readonly string[] = FIELD_TABS.map((tab) => tab.id);
export const DEFAULT_APP_MENUS: readonly string[] = ['ventende', 'pabegynte', 'historikk', 'innstillinger'];

function listOf(raw: unknown): unknown[] | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return Array.isArray(raw) ? raw : null;
}

/** The stored menu list (JSON text or a list) as known ids, first occurrence kept; else the defaults. */
export function parseAppMenus(raw: unknown): string[] {
  const list = listOf(raw);
  const menus: string[] = [];
  for (const element of list ?? []) {
    const id = String(element ?? '')
      .trim()
      .toLowerCase();
    if (ALL_APP_MENUS.includes(id) && !menus.includes(id)) menus.push(id);
  }
  return menus.length > 0 ? menus : [...DEFAULT_APP_MENUS];
}

export function serializeAppMenus(menus: unknown): string {
  return JSON.stringify(parseAppMenus(menus));
}

export function employeeMenuSet(employee: { app_menus?: unknown } | null | undefined): Set<string> {
  return new Set(parseAppMenus(employee?.app_menus));
}
