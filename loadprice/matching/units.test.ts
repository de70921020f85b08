/*
 * Checks the unit rules against the data files that are really shipped, so a changed file can fail
 * here just as changed code can. The first suite pins the content of both files. The second runs
 * pairs of a price row and a host material through one rule set built from those files. The last
 * test builds its own rule set over broken sources.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createUnitRules } from './units.ts';
import type { UnitConversionRow } from '../core/types.ts';

const conversions = JSON.parse(readFileSync(new URL('../../public/unit-conversion.json', import.meta.url), 'utf8')) as UnitConversionRow[];
/**
 * The path is resolved from the test's own URL, so the working directory of the test run does not
 * matter.
 */
const groups = JSON.parse(readFileSync(new URL('../../public/resemblance-text.json', import.meta.url), 'utf8')) as string[][];
/**
 * One rule set serves the table cases below. It loads its data at the first call and keeps it,
 * which is fine as no case changes the data.
 */
const rules = createUnitRules({ loadUnitConversions: async () => conversions, loadResemblanceTexts: async () => groups });

describe('shipped data files', () => {
  it('hold 171 conversions, 101 general, every general pair reciprocal, and the five look-alike groups', () => {
    expect(conversions).toHaveLength(171);
    const general = conversions.filter((r) => !r.keyWords);
    expect(general).toHaveLength(101);
    const pipes = conversions.filter((r) => r.keyWords);
    // The three pipe counts add up to 10 + 22 + 38 = 70, which with the 101 general rows gives the
    // 171 above.
    expect(['焊接钢管', '镀锌钢管', '无缝钢管'].map((n) => pipes.filter((r) => r.keyWords![0] === n).length)).toEqual([10, 22, 38]);
    for (const row of general) {
      // A general row need not have a reverse row; only where both directions exist must their
      // ratios multiply to 1.
      const back = general.find((r) => r.unit === row.ConvertedUnit && r.ConvertedUnit === row.unit);
      if (back) expect(row.ratio * back.ratio).toBeCloseTo(1, 9);
    }
    // A ratio counts converted units per unit: one 千张 holds ten 百张, hence 10 this way and 0.1
    // back.
    expect(general.find((r) => r.unit === '千张' && r.ConvertedUnit === '百张')?.ratio).toBe(10);
    expect(general.find((r) => r.unit === '百张' && r.ConvertedUnit === '千张')?.ratio).toBe(0.1);
    expect(groups).toEqual([['Ф', 'Φ', 'φ', 'ф'], ['x', '×', '*'], ['PP-R', 'PPR'], ['PVC-U', 'UPVC'], ['～', '~', '-']]);
  });
});

describe('unit ratio and exact match', () => {
  // The price row comes first, the host's material second, and the ratio reads from host to price:
  // one host t is 1000 price kg. In the pipe case × and * become the same token, so the specs
  // agree and the row limited to that pipe applies. The seamless case has no name or spec on the
  // price row, so the material's side alone must hit.
  it.each([
    ['same unit', { unit: 'kg' }, { unit: 'kg' }, 1],
    ['same unit written in full width', { unit: 'ｋｇ' }, { unit: 'kg' }, 1],
    ['host t, price kg', { unit: 'kg' }, { unit: 't' }, 1000],
    ['host kg, price t', { unit: 't' }, { unit: 'kg' }, 0.001],
    ['千张 → 百张', { unit: '百张' }, { unit: '千张' }, 10],
    ['no row converts', { unit: '套' }, { unit: 'kg' }, false],
    ['pipe by its spec, look-alike sign', { unit: 't', name: '焊接钢管', spec: 'DN100×4.0' }, { unit: 'm', materialName: '焊接钢管', model: 'DN100*4.0' }, 0.01085],
    ['seamless pipe in kg', { unit: 'kg' }, { unit: 'm', materialName: '无缝钢管', model: 'Φ32*3.0' }, 2.146],
    ['galvanised pipe', { unit: 't' }, { unit: 'm', materialName: '镀锌钢管', model: 'DN125*4.0' }, 0.01594],
    ['m to t without a known pipe', { unit: 't' }, { unit: 'm', materialName: '钢板', model: '10mm' }, false],
  ])('%s', async (_t, row, material, ratio) => {
    expect(await rules.lookupUnitRatio({ id: 1, ...row }, { id: 1, ...material })).toBe(ratio);
  });

  // The last case has equal names, specs and units and still fails, because an empty name is
  // refused before anything else is compared.
  it.each([
    ['identical', { name: '镀锌钢管', spec: 'DN25', unit: 'm' }, { materialName: '镀锌钢管', model: 'DN25', unit: 'm' }, true],
    ['look-alike signs and spaces', { name: 'PPR 给水管', spec: 'dn25×2.3', unit: 'm' }, { materialName: 'PP-R给水管', model: 'dn25*2.3', unit: 'm' }, true],
    ['units that convert', { name: '钢筋', spec: 'HRB400', unit: 't' }, { materialName: '钢筋', model: 'HRB400', unit: 'kg' }, true],
    ['another spec', { name: '钢筋', spec: 'HRB335', unit: 't' }, { materialName: '钢筋', model: 'HRB400', unit: 't' }, false],
    ['units that do not convert', { name: '钢筋', spec: 'HRB400', unit: '套' }, { materialName: '钢筋', model: 'HRB400', unit: 't' }, false],
    ['no name', { name: '', spec: '', unit: 't' }, { materialName: '', model: '', unit: 't' }, false],
  ])('exact match: %s', async (_t, row, material, same) => {
    expect(await rules.isExactMatch({ id: 1, ...row }, { id: 1, ...material })).toBe(same);
  });

  it('with data files that came back empty only equal units convert', async () => {
    // An object in place of a list counts as no conversions, and a loader that throws counts as no
    // look-alike groups. Equal units still give 1, as they are compared before any row is looked
    // up.
    const bare = createUnitRules({ loadUnitConversions: async () => ({}), loadResemblanceTexts: async () => { throw new Error('x'); } });
    expect(await bare.lookupUnitRatio({ id: 1, unit: 'kg' }, { id: 1, unit: 'kg' })).toBe(1);
    expect(await bare.lookupUnitRatio({ id: 1, unit: 't' }, { id: 1, unit: 'kg' })).toBe(false);
  });
});
