/*
 * Checks which plan records count as waiting requests and how a price is turned back into a car
 * type name.
 */
import { describe, expect, it } from 'vitest';
import { packageRecord } from '../testing/testScreen';
import { carTypeFor, carTypesOf, waitingRequests } from './waitingRequests';

describe('waiting purchase requests', () => {
  const carTypes = carTypesOf(packageRecord());

  it('are the records whose status reads "0", in list order, with time, car type and price; verified and rejected ones are not', () => {
    // C carries numbers where B carries text: status 0 still reads "0", and price 140 becomes
    // "140", which matches MPV by amount. The bare string is dropped before any field is read.
    const plans = [
      { plan_name: 'A', status: '1', create_time: 't1', price: '100.00' },
      { plan_name: 'B', status: '0', create_time: 't2', price: '120.00' },
      { plan_name: 'C', status: 0, create_time: 't3', price: 140 },
      { plan_name: 'D', status: '0', create_time: 't4' },
      { plan_name: 'E', status: '2', create_time: 't5', price: '120.00' },
      { plan_name: 'F', status: 1, create_time: 't6', price: '120.00' },
      'not a record',
    ];
    expect(waitingRequests(plans, () => carTypes)).toEqual([
      { packageName: 'B', createTime: 't2', carType: 'SUV', price: '120.00' },
      { packageName: 'C', createTime: 't3', carType: 'MPV', price: '140' },
      { packageName: 'D', createTime: 't4', carType: null, price: null },
    ]);
  });

  // Prices are compared in cents, so "100" and "100.00" both give 10000.
  it.each([
    ['the same amount written otherwise', '100', 'Sedan'],
    ['a price no car type has', '99.99', null],
    ['a price that is no number', 'lots', null],
    ['no price', null, null],
  ])('name the car type by its price: %s', (_case, price, expected) => {
    expect(carTypeFor(price, carTypes)).toBe(expected);
  });

  // With price_2 set to 100.00 two car types match 10000 cents, so neither is named. A price_1 of
  // 0.00 empties the list whatever the other tiers hold.
  it('name no car type where two share the price, nor for a package sold at a single price', () => {
    expect(carTypeFor('100.00', carTypesOf(packageRecord({ price_2: '100.00' })))).toBeNull();
    expect(carTypesOf(packageRecord({ price_1: '0.00' }))).toEqual([]);
  });
});
