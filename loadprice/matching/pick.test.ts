/*
 * Runs `choosePick` on one material against small candidate lists, with rules built from plain
 * tables instead of real ones. Each row names the candidates, the ids the rules accept, the known
 * ratios and the fuzzy fields, and then the whole choice expected.
 */
import { describe, expect, it } from 'vitest';
import type { FuzzyField, HostMaterial, PriceCandidate } from '../core/types.ts';
import type { MatchingDeps } from './deps.ts';
import { choosePick } from './pick.ts';

const material: HostMaterial = { id: 'm', materialName: '钢筋', model: 'HRB400', unit: 't' };
/**
 * By default unlike the material in name, spec and unit, so a row matches only through the fields
 * given here.
 */
const cand = (id: string, fields: Partial<PriceCandidate> = {}): PriceCandidate => ({ id, name: '其他', spec: '', unit: 'kg', ...fields });
const a = cand('a');
const b = cand('b', { name: '钢筋' });
/**
 * The only candidate with the server's mark, hence the only one `preferServerMark` picks.
 */
const c = cand('c', { name: '钢筋', spec: 'HRB400', ifMatchCoValence: true });

/** Rules that accept the named candidates as exact and know the ratios given. */
function deps(exact: string[], ratios: Record<string, number>): MatchingDeps {
  // An id without a ratio gives false, the "unknown" answer. `computeLoadPrice` throws so that a
  // pick which computed a price would fail the test.
  return {
    request: async () => null,
    isExactMatch: (row) => exact.includes(String(row.id)),
    lookupUnitRatio: (row) => ratios[String(row.id)] ?? false,
    computeLoadPrice: () => { throw new Error('the pick rule computes no price'); },
  };
}

const preferServerMark = (x: PriceCandidate) => !!x.ifMatchCoValence;

describe('the pick rule', () => {
  // In the second row the rules accept b and a, yet a wins: candidate order decides, not the order
  // of acceptance.
  it.each<[string, PriceCandidate[], string[], Record<string, number>, FuzzyField[], unknown]>([
    ['the preferred candidate with a known ratio', [a, b, c], ['a'], { c: 1000 }, [], { exact: true, pick: c, ratio: 1000 }],
    ['without a preferred one, the first the rules accept', [a, b], ['b', 'a'], { a: 2, b: 3 }, [], { exact: true, pick: a, ratio: 2 }],
    ['an exact match without a known ratio leaves the material unloaded, fuzzy fields or not', [a, b], ['b'], {}, ['materialName'], null],
    ['no exact match: the first alike in the fuzzy fields, with its ratio', [a, b], [], { b: 1000 }, ['materialName'], { exact: false, pick: b, ratio: 1000 }],
    ['no exact match: a fuzzy pick without a known ratio waits for the user', [a, b], [], {}, ['materialName'], { exact: false, pick: b, ratio: null }],
    ['no exact match and none alike: the first candidate', [a, b], [], {}, ['model'], { exact: false, pick: a, ratio: null }],
    ['no exact match and no fuzzy fields: unloaded', [a, b], [], { a: 1 }, [], null],
    ['no candidates: unloaded', [], [], {}, ['materialName'], null],
  ])('%s', async (_t, candidates, exact, ratios, fuzzy, choice) => {
    // The whole choice is compared, so `exact` and a null ratio are checked along with the
    // candidate.
    expect(await choosePick(material, candidates, preferServerMark, fuzzy, deps(exact, ratios))).toEqual(choice);
  });
});
