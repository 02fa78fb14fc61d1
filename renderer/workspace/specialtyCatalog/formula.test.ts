/*
 * Pins the arithmetic of derived fields to worked results: precedence, associativity and signs,
 * then the inputs that must end in a FormulaError. Each case passes its own scope, so no state is
 * shared between them.
 */
import { describe, expect, it } from 'vitest';
import { evaluateFormula, formulaFieldNames, FormulaError } from './formula';

describe('evaluateFormula', () => {
  it.each([
    ['1 + 2 * 3', {}, 7],
    ['(1 + 2) * 3', {}, 9],
    ['10 - 4 - 3', {}, 3],
    ['12 / 3 / 2', {}, 2],
    ['2 ** 3 ** 2', {}, 512],
    ['2 ^ 3 ^ 2', {}, 512],
    ['-2 ** 2', {}, -4],
    ['2 ** -1', {}, 0.5],
    ['- -3 + +1', {}, 4],
    ['.5 * 6.25', {}, 3.125],
    ['(a + (10 - b)) / 2', { a: 8, b: 2 }, 8],
    ['poids / ((taille / 100) ^ 2)', { poids: 81, taille: 180 }, 25],
  ])('%s = %d', (formula, scope, expected) => {
    expect(evaluateFormula(formula, scope)).toBeCloseTo(expected, 10);
  });

  it('reads "^" exactly as "**"', () => {
    const scope = { x: 1.7, y: 2.3 };
    expect(evaluateFormula('x ^ y + 1', scope)).toBe(evaluateFormula('x ** y + 1', scope));
  });

  it('leaves a division by zero to the caller', () => {
    expect(evaluateFormula('a / b', { a: 1, b: 0 })).toBe(Infinity);
  });

  // Each row stops at its own check: ";" and the "." of "Math.max" fail in the tokenizer, "1 2"
  // and "1 + 2)" leave tokens unread, and "constructor" is refused because only own properties of
  // the scope count as fields.
  it.each([
    ['a + b', { a: 1 }],
    ['constructor + 1', {}],
    ['', {}],
    ['1 +', {}],
    ['(1 + 2', {}],
    ['1 2', {}],
    ['1 + 2)', {}],
    ['a; b', { a: 1, b: 2 }],
    ['Math.max(1)', {}],
  ])('rejects %j', (formula, scope: Record<string, number>) => {
    expect(() => evaluateFormula(formula, scope)).toThrow(FormulaError);
  });
});

describe('formulaFieldNames', () => {
  it('lists each name once, in order of first occurrence', () => {
    expect(formulaFieldNames('(b + a) * b - 2.5 * c_1')).toEqual(['b', 'a', 'c_1']);
  });
});
