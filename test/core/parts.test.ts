/*
 * Checks that joinParts leaves out null, undefined, empty and blank parts and puts a spaced dot
 * between the rest.
 */
import { describe, expect, it } from 'vitest';
import { joinParts } from '../../src/core/parts.ts';

describe('a line of parts', () => {
  it.each([
    [['已领 5/30', ''], '已领 5/30'],
    [['', '周期 长期', '  '], '周期 长期'],
    [['a', null, undefined, 'b'], 'a · b'],
    [[], ''],
  ] as const)('%j reads %j', (parts, line) => {
    expect(joinParts(parts)).toBe(line);
  });
});
