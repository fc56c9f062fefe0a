/*
 * Checks the office's line arithmetic twice: against amounts written out by hand, then against the
 * device's own `lineAmounts` for the same typed input. The first table fixes the rules, the second
 * shows that two separate calculations agree.
 */
import { describe, expect, it } from 'vitest';
import { lineAmounts } from '../src/base/decimal';
import { officeLineAmounts } from './line-amounts';

describe("the office's line amounts", () => {
  // Halves go towards positive infinity: 0.125 is 12.5 øre and gives 0.13, while -0.125 gives
  // -0.12.
  it.each([
    ['2,5', '100', '25', { ex: '250.00', vat: '62.50', inc: '312.50' }],
    ['1 000', '2', '25', { ex: '2000.00', vat: '500.00', inc: '2500.00' }],
    ['1', '', '25', { ex: '0.00', vat: '0.00', inc: '0.00' }],
    ['1', '0.125', '0', { ex: '0.13', vat: '0.00', inc: '0.13' }],
    ['1', '100', 'mye', { ex: '100.00', vat: '0.00', inc: '100.00' }],
    ['1', '100', undefined, { ex: '100.00', vat: '0.00', inc: '100.00' }],
    ['1', '-0.125', '0', { ex: '-0.12', vat: '0.00', inc: '-0.12' }],
    ['0', '100', '25', null],
    ['-1', '100', '25', null],
    ['to', '100', '25', null],
    ['1', 'Infinity', '25', null],
  ])('quantity %j at %j with VAT %j', (quantity, unitPrice, vatRate, amounts) => {
    expect(officeLineAmounts(quantity, unitPrice, vatRate)).toEqual(amounts);
  });

  // Holds products on or near half an øre, such as 1.005, which a binary float stores slightly too
  // low to round up to 1.01.
  it.each([
    ['3,8', '4.5', '25'],
    ['1', '1.005', '25'],
    ['2', '0.335', '15'],
    ['7.5', '199.99', '25'],
    ['0.333', '3', '12.5'],
    [' 12 ', '1 234,56', '25'],
    ['1', '-0.125', '25'],
    ['1', '-10.02', '25'],
    ['1e2', '0.015', '25'],
    ['1', '80', ''],
    ['0', '1', '25'],
    ['x', '1', '25'],
  ])('agree with the device on quantity %j at %j with VAT %j', (quantity, unitPrice, vatRate) => {
    expect(officeLineAmounts(quantity, unitPrice, vatRate)).toEqual(
      lineAmounts(quantity, unitPrice, vatRate),
    );
  });
});
