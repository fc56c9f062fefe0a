// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, outboxOps } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { JOB, putMeta, ROOM, seedPriceJob } from '../../../test/support/price-slot-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { exec, gvQueryAll } from '../../store/statements';
import { maybeAskServiceHours, serviceHoursAsked } from './service-hours';

// The failure test calls mockImplementationOnce on gvQueueDraft, so the import has to be a mock
// function. The other tests read the ops it queued back from the outbox, so its normal behaviour
// must still write them.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

let kit: CommandKit;
let seen: DialogsStandin;
/**
 * Installed as handOffSync, so a saved line takes that branch of ask instead of
 * scheduleOutboxFlush, and the wording passed to it can be checked.
 */
const handOff = vi.fn();

beforeEach(async () => {
  kit = await openCommandKit('page');
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.handOffSync = handOff;
  handOff.mockClear();
  // The set belongs to the module and outlives a test. The tests share the unit insp-1 and mostly
  // the level too, so a key left behind would end the next test before its first dialog.
  serviceHoursAsked.clear();
  seen = installDialogsStandin();
  await seedPriceJob(kit.db);
  // et-2 has the flag on but a single space as product id. Trimming makes that empty, so it is the
  // product check and not the flag that stops it.
  await exec(
    kit.db,
    "INSERT INTO equipment_types (id, name, service_hours_enabled, service_hours_price_list_product_id) VALUES ('et-1', 'Slukker', 1, 'p-hours'), ('et-2', 'Uten produkt', 1, ' ')",
  );
  await exec(
    kit.db,
    "INSERT INTO price_products (id, product_number, name, sales_price_ex_vat, vat_rate_percent, unit_code) VALUES ('p-hours', '900', 'Servicetime', '800', '25', 'time')",
  );
});

afterEach(async () => {
  seen.uninstall();
  globalThis.gvQueueDraft = undefined;
  globalThis.gvQueryAll = undefined;
  globalThis.handOffSync = undefined;
  await kit.close();
});

/**
 * The overrides are spread last, so a test can blank one field, such as the type or the place, and
 * keep the rest valid.
 */
const unit = (more: Record<string, unknown> = {}) => ({
  id: 'insp-1',
  equipment_type_id: 'et-1',
  location_id: ROOM,
  ...more,
});
const questions = () => seen.seen.map((d) => d.message);

describe('extra service hours', () => {
  it('registers 1,5 hours at the customer price under the project found up the place table', async () => {
    await putMeta(kit.db, 'customer_price_overrides', {
      customer_id: 'C1',
      overrides: [{ product_id: 'p-hours', customer_price: '700' }],
    });
    // The answers are used in the order of the dialogs: the confirmation, the hours, the note. '
    // 1,5 ' is trimmed and its comma turned into a point, giving '1.5'. At the customer price that
    // is 1.5 × 700 = 1050.00, with 25 % VAT of 262.50 and a total of 1312.50.
    seen.answer(true, ' 1,5 ', ' etter service ');
    // The lower-case level also shows that levels are compared in upper case.
    await maybeAskServiceHours(unit(), JOB, 'service');
    expect(questions()).toEqual(['Føre ekstra servicetimer?', 'Antall timer', 'Notat (valgfritt)']);
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('price_line.register');
    // The line stays on the room, while the project number and its source come from b1 further up
    // the tree.
    expect(op.payload).toMatchObject({
      productId: 'p-hours',
      productNumber: '900',
      productName: 'Ekstra servicetimer · Servicetime',
      quantity: '1.5',
      frozenUnitPriceExVat: '700.00',
      lineExVat: '1050.00',
      lineVat: '262.50',
      lineIncVat: '1312.50',
      frozenInternalProjectNumber: 'P-100',
      frozenProjectSourceLocationId: 'b1',
      locationId: ROOM,
      jobId: JOB,
      breadcrumb: 'Bygg <A> · Rom 1',
      note: 'etter service',
    });
    expect(handOff).toHaveBeenCalledWith('Servicetimer synkes');
  });

  it('uses the list price when the stored overrides belong to another customer', async () => {
    // The price of 1 would be easy to spot in the payload if the overrides were used without
    // comparing the customer. The list price is 800.
    await putMeta(kit.db, 'customer_price_overrides', {
      customer_id: 'C2',
      overrides: [{ product_id: 'p-hours', customer_price: '1' }],
    });
    // A null is a cancelled note prompt. The line is still registered, and the payload has no note
    // key at all instead of an empty one.
    seen.answer(true, '2', null);
    await maybeAskServiceHours(unit(), JOB, 'PERIODISK');
    const [op] = await outboxOps(kit.db);
    expect(op.payload.frozenUnitPriceExVat).toBe('800.00');
    expect(op.payload).not.toHaveProperty('note');
  });

  // All three cases end before the key is stored, which is why the set must stay empty. The wrong
  // level and the missing type stop before the database is read, the type without a product just
  // after its row is read.
  it.each([
    ['a KONTROLL checklist', unit(), 'KONTROLL'],
    ['a type without a product', unit({ equipment_type_id: 'et-2' }), 'SERVICE'],
    ['a unit without a type', unit({ equipment_type_id: '' }), 'SERVICE'],
  ])('never asks for %s', async (_name, row, level) => {
    await maybeAskServiceHours(row, JOB, level);
    expect(seen.seen).toEqual([]);
    expect(serviceHoursAsked.size).toBe(0);
  });

  // '0' is not above zero, 'mange' becomes NaN, and the empty text is refused before the number is
  // looked at. The note prompt is not reached, so two answers are enough.
  it.each([['0'], ['mange'], ['']])('registers nothing for the hours "%s"', async (hours) => {
    seen.answer(true, hours);
    await maybeAskServiceHours(unit(), JOB, 'SERVICE');
    expect(seen.seen.at(-1)).toEqual({ kind: 'alert', message: 'Antall timer må være større enn 0.' });
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('does not ask again after a no for the same unit and level', async () => {
    // The key is stored before the confirmation is shown, so a no counts as asked.
    seen.answer(false);
    await maybeAskServiceHours(unit(), JOB, 'SERVICE');
    await maybeAskServiceHours(unit(), JOB, 'SERVICE');
    expect(questions()).toEqual(['Føre ekstra servicetimer?']);
    seen.answer(false);
    // The level is part of the key, so the same unit and job are asked about again for PERIODISK.
    await maybeAskServiceHours(unit(), JOB, 'PERIODISK');
    expect(questions()).toEqual(['Føre ekstra servicetimer?', 'Føre ekstra servicetimer?']);
  });

  it('asks again after a queue that failed', async () => {
    // One null answer makes queueDraft report that nothing was queued, and ask then removes the
    // key. The second call falls through to the writer's normal behaviour and leaves exactly one
    // op.
    vi.mocked(gvQueueDraft).mockImplementationOnce(async () => null as never);
    seen.answer(true, '1', '');
    await maybeAskServiceHours(unit(), JOB, 'SERVICE');
    expect(seen.seen.at(-1)).toEqual({ kind: 'alert', message: 'Kunne ikke lagre servicetimer.' });
    globalThis.gvQueueDraft = gvQueueDraft;
    seen.answer(true, '1', '');
    await maybeAskServiceHours(unit(), JOB, 'SERVICE');
    expect((await outboxOps(kit.db)).length).toBe(1);
  });

  // Each row breaks one condition and leaves those checked before it intact, because ask stops at
  // the first that fails: product, then place, then project. 'SELECT 1' changes nothing; in that
  // row the blank location_id is the whole difference, and no slot is painted here to supply a
  // place instead.
  it.each([
    [
      'the product missing on the device',
      "DELETE FROM price_products WHERE id = 'p-hours'",
      unit(),
      'Prislinje for servicetimer mangler lokalt. Synk og prøv igjen.',
    ],
    ['no place', 'SELECT 1', unit({ location_id: '' }), 'Fant ikke sted for prislinjen.'],
    [
      'no project number up the tree',
      "UPDATE locations SET internal_project_number = NULL WHERE id = 'b1'",
      unit(),
      'Regnskap ID mangler på stedet. Sett prosjektnummer før du registrerer timer.',
    ],
  ])('stops with a message for %s', async (_name, sql, row, message) => {
    await exec(kit.db, sql);
    seen.answer(true, '1', '');
    await maybeAskServiceHours(row, JOB, 'SERVICE');
    expect(seen.seen.at(-1)).toEqual({ kind: 'alert', message });
    expect(await outboxOps(kit.db)).toEqual([]);
  });
});
