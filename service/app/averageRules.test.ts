// Average rules as a page saves them through the dispatcher, into a real settings store: only what a
// rule is gets kept, and however a page tries, the store stays small.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BOUNDS } from '../../common/contracts/bounds.ts';
import { channelSetup } from '../../test/fakes/channelContext.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const refused = { success: false, msg: '参数错误' };

describe('saveAverageInfo', () => {
  it.each<[string, unknown]>([
    ['a 10 MB value', { k: 'x'.repeat(10 * 1024 * 1024) }],
    ['NaN', { p2: NaN }],
    ['Infinity', { p2: Infinity }],
    ['0', { p2: 0 }],
    ['a negative weight', { p2: -1 }],
    ['a nested object', { p2: { p3: 1 } }],
    ['a list', { p2: [1] }],
    ['a weight as text', { p2: '1' }],
    ['a key over the id length', { ['p'.repeat(BOUNDS.idChars + 1)]: 1 }],
    ['more periodicals than a rule holds', Object.fromEntries(Array.from({ length: BOUNDS.averageRuleEntries + 1 }, (_, i) => [`p${i}`, 1]))],
    ['a list for a rule', [1, 2]],
  ])('refuses a rule with %s and keeps nothing of it', async (_what, averageInfo) => {
    const t = channelSetup(cleanups);
    expect(await t.invoke(t.main, 'saveAverageInfo', { id: 'p1', averageInfo })).toMatchObject(refused);
    expect(t.stores.getDefaultStore().get('averageInfo')).toEqual({});
  });

  it('keeps a rule; the store stays under its bound after a page saves rules without end', async () => {
    const t = channelSetup(cleanups);
    expect(await t.invoke(t.main, 'saveAverageInfo', { id: 'p1', averageInfo: { p2: 1, p3: 2.5 } })).toMatchObject({ success: true });
    expect(await t.invoke(t.main, 'getAverageInfo', 'p1')).toMatchObject({ data: { p2: 1, p3: 2.5 } });
    const full = Object.fromEntries(Array.from({ length: BOUNDS.averageRuleEntries }, (_, i) => [`${'9'.repeat(40)}${i}`, 1e300]));
    const answers: boolean[] = [];
    for (let i = 0; i < 100; i++) answers.push(((await t.invoke(t.main, 'saveAverageInfo', { id: `r${i}`, averageInfo: full })) as { success: boolean }).success);
    // the weights of all rules together reach the bound, past it a new rule is refused
    const kept = Math.floor((BOUNDS.averageWeights - 2) / BOUNDS.averageRuleEntries);
    expect(answers.filter(Boolean).length).toBe(kept);
    expect(answers.slice(kept).every((a) => !a)).toBe(true);
    expect(fs.statSync(t.stores.getDefaultStore().path).size).toBeLessThan(4 * 1024 * 1024);
    // a rule that is there may still be replaced
    expect(await t.invoke(t.main, 'saveAverageInfo', { id: 'r0', averageInfo: { p2: 3 } })).toMatchObject({ success: true });
    expect(t.log.has('saveAverageInfo: refused a rule')).toBe(true);
  });
});
