// Demo data for `npm start`: one technician who works for two organisations.
import { randomBytes } from 'node:crypto';
import type { OfficeSeed } from './office';

export const DEMO_EMAIL = 'tekniker@demo.test';

/** `GV_DEMO_PASSWORD`, else a fresh password for this run (printed at start). */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): { password: string; fromEnv: boolean } {
  const fromEnv = env.GV_DEMO_PASSWORD;
  if (fromEnv) return { password: fromEnv, fromEnv: true };
  return { password: `demo-${randomBytes(4).toString('hex')}`, fromEnv: false };
}

export function demoSeed(password: string): OfficeSeed {
  const userId = 'user-demo-tekniker';
  const employee = (id: string) => ({
    id,
    name: 'Demo Tekniker',
    display_name: 'Demo Tekniker',
    email: DEMO_EMAIL,
    platform_user_id: userId,
  });
  return {
    organisations: [
      { id: 'org-nordbrann', name: 'Nordbrann Service AS', slug: 'nordbrann' },
      { id: 'org-kystvakt', name: 'Kystvakt Brannsikring AS', slug: 'kystvakt' },
    ],
    users: [
      {
        id: userId,
        email: DEMO_EMAIL,
        password,
        memberships: [
          { orgId: 'org-nordbrann', employee: employee('emp-nordbrann-1') },
          { orgId: 'org-kystvakt', employee: employee('emp-kystvakt-1') },
        ],
      },
    ],
  };
}
