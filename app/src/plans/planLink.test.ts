/*
 * Pins the whole link that planLink builds, with the base passed in so config plays no part.
 */
import { describe, expect, it } from 'vitest';
import { planLink } from './planLink';

describe('planLink', () => {
  it('is the admin web base, the staff page path as spelled, and the id, nothing else', () => {
    expect(planLink('31', 'https://admin.shop.test/')).toBe('https://admin.shop.test/admin/dist/use_pacakge.html?id=31');
  });
});
