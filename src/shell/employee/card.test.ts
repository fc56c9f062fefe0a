/*
 * Checks how a loose employee record becomes a normalised card: no id gives no card, missing
 * fields take defaults, and flags become 0 or 1.
 */
import { describe, expect, it } from 'vitest';
import { flagOn } from '../helpers/readers';
import { buildEmployeeCard } from './card';

describe('employee card', () => {
  it('has no card without an id', () => {
    expect(buildEmployeeCard({ name: 'Uten id' })).toBeNull();
  });

  it('fills the defaults and the sign-in subject and e-mail', () => {
    expect(buildEmployeeCard({ id: 'e1' }, 'u-1', 'ola@firma.no')).toEqual({
      id: 'e1',
      name: 'Ansatt',
      email: 'ola@firma.no',
      platform_user_id: 'u-1',
      schedule_color: null,
      app_auto_logout: 1,
      app_logout_at: '04:00',
      app_menus: ['ventende', 'pabegynte', 'historikk', 'innstillinger'],
      can_add_place: 0,
      can_delete_room: 0,
      can_edit_place_map: 1,
    });
  });

  // Auto-logout goes off only for a real false or 0, so the text "0" leaves it on. The place
  // grants know exact words, and an unknown one keeps the field's default: "true" leaves
  // `can_add_place` at 0, "nei" leaves `can_edit_place_map` at 1.
  it.each([
    ['app_auto_logout', false, 0],
    ['app_auto_logout', 0, 0],
    ['app_auto_logout', '0', 1],
    ['can_add_place', 't', 1],
    ['can_add_place', 'true', 0],
    ['can_delete_room', 1, 1],
    ['can_edit_place_map', 'f', 0],
    ['can_edit_place_map', '0', 0],
    ['can_edit_place_map', 'nei', 1],
  ])('%s %j gives %i', (field, value, expected) => {
    expect(buildEmployeeCard({ id: 'e1', [field]: value })?.[field as 'can_add_place']).toBe(expected);
  });

  it('"true" is off on the card while the place rights read it as on', () => {
    expect(buildEmployeeCard({ id: 'e1', can_add_place: 'true' })?.can_add_place).toBe(0);
    expect(flagOn('true')).toBe(true);
  });
});
