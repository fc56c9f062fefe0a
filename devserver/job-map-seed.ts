// The room-work job grown into a whole site for the job map's tests: a building group with a
// building of a floor and placements, an outdoor area, a fake "uten bygg" beside the real
// building, a unit standing on the building itself and one on the fake.
import type { EntityRow } from './changelog';
import type { OfficeSeed } from './office';
import { type RoomWorkSeedOptions, RW, roomWorkSeed, rwInspectionId } from './room-work-seed';

export const JM = {
  group: 'loc-jm-g',
  groupBuilding: 'loc-jm-gb',
  floor: 'loc-jm-f1',
  placement: 'loc-jm-p1',
  outdoor: 'loc-jm-ute',
  fake: 'loc-jm-fake',
  fakeRoom: 'loc-jm-fake-r',
  onBuilding: 'unit-jm-on-b',
  onFake: 'unit-jm-on-fake',
  inFloor: 'unit-jm-in-p1',
} as const;

type Seed = Required<Pick<OfficeSeed, 'changes' | 'collections' | 'catalogue'>>;

/** Adders of places of the room-work site and of units with an open visit of its job. */
export function siteAdders(seed: Seed): {
  place(id: string, parent: string, level: string, name: string): void;
  unit(id: string, at: string, name: string, n: number): void;
} {
  const add = (kind: 'location' | 'subject' | 'inspection', row: EntityRow) =>
    seed.changes.push({ kind, row });
  return {
    place: (id, parent, level, name) =>
      add('location', { id, customer_id: RW.customer, property_id: RW.site, parent_id: parent, level, name }),
    unit(id, at, name, n) {
      add('subject', {
        id,
        property_id: RW.site,
        location_id: at,
        name,
        equipment_type_id: RW.type,
        equipment_family: 'HAND_EXTINGUISHER',
        status: 'ACTIVE',
        next_kontroll_on: '2020-01-01',
      });
      add('inspection', {
        id: rwInspectionId(RW.job, n),
        job_id: RW.job,
        subject_id: id,
        work_package_id: `wp-${RW.job}`,
        visit_id: `visit-${RW.job}`,
        procedure_version_id: RW.kontroll,
        status: 'OPEN',
      });
    },
  };
}

export function jobMapSeed(opts: RoomWorkSeedOptions): Seed {
  const seed = roomWorkSeed(opts);
  const names = opts.names ?? {};
  const { place, unit } = siteAdders(seed);
  place(JM.group, RW.root, 'GRUPPE', 'Campus');
  place(JM.groupBuilding, JM.group, 'BYGG', names.building ? `${names.building} 2` : 'Bygg B');
  place(JM.floor, JM.groupBuilding, 'ETASJE', '1. etasje');
  place(JM.placement, JM.floor, 'ROM', names.room2 ? `${names.room2} 3` : 'Rom 3');
  place(JM.outdoor, RW.root, 'UTE', 'Uteområde');
  place(JM.fake, RW.root, 'BYGG', 'Uten bygg');
  place(JM.fakeRoom, JM.fake, 'ROM', 'Bod');
  unit(JM.onBuilding, RW.building, 'Slokker på bygget', 901);
  unit(JM.onFake, JM.fakeRoom, 'Slokker i boden', 902);
  unit(JM.inFloor, JM.placement, names.unit ? `${names.unit} 903` : 'Slokker 903', 903);
  // with its employee on the device, a pull reads the change feed instead of a full snapshot; the
  // office grants the place rights there, so the map's "Legg til" menu shows
  seed.changes.push({
    kind: 'employee',
    row: { id: opts.employee, name: 'Tekniker', can_add_place: 1, can_delete_room: 1 },
  });
  return seed;
}
