// The lanes of the channel calls: a window's burst runs a few calls at a time and refuses what is past
// its waiting bound, and another window's call never waits behind it.
import { describe, expect, it } from 'vitest';
import { createLanes } from './lanes.ts';

const tick = () => new Promise((r) => setImmediate(r));

describe('lanes', () => {
  it.each<[string, number, number]>([
    // [what, calls in the burst, refused]
    ['a burst within the bounds', 7, 0],
    ['a burst past the waiting bound', 40, 40 - 2 - 5],
  ])('%s: at most the running bound at once, the rest in turn, past the waiting bound refused once', async (_what, calls, refusedCount) => {
    const told: number[] = [];
    const lanes = createLanes({ running: 2, waiting: 5 }, (n) => told.push(n));
    const a = {};
    let running = 0;
    let most = 0;
    const release: Array<() => void> = [];
    const job = (i: number) => () => {
      most = Math.max(most, ++running);
      return new Promise<string>((resolve) => release.push(() => (running--, resolve(`done ${i}`))));
    };
    const answers = Array.from({ length: calls }, (_, i) => lanes.run(a, job(i), () => 'refused'));
    // another window's call runs at once, whatever waits in the first window's lane
    const b = {};
    let other = false;
    const otherAnswer = lanes.run(b, () => ((other = true), 'other'), () => 'refused');
    expect(other).toBe(true);
    expect(await otherAnswer).toBe('other');
    while (release.length > 0 || running > 0) {
      release.shift()?.();
      await tick();
    }
    const settled = await Promise.all(answers);
    expect(most).toBe(2);
    expect(settled.filter((s) => s === 'refused').length).toBe(refusedCount);
    expect(settled.filter((s) => s.startsWith('done')).length).toBe(calls - refusedCount);
    expect(told).toEqual(refusedCount > 0 ? [refusedCount] : []);
  });

  it('starts a waiting call in a task of its own, so other work runs between the calls of a burst', async () => {
    const lanes = createLanes({ running: 1, waiting: 100 });
    const owner = {};
    const order: string[] = [];
    const all = Array.from({ length: 3 }, (_, i) => lanes.run(owner, () => void order.push(`call ${i}`), () => undefined));
    setImmediate(() => order.push('other work'));
    await Promise.all(all);
    expect(order.indexOf('other work')).toBeGreaterThan(0);
    expect(order.indexOf('other work')).toBeLessThan(order.length - 1);
  });
});

