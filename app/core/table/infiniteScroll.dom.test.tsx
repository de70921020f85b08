import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useInfiniteScroll, type PageInfo } from './useInfiniteScroll.ts';

afterEach(cleanup);

function deferred() {
  let resolve!: (more: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 40)));

describe('useInfiniteScroll', () => {
  it('a new requestList(1) overtakes a filling request: the late answer neither clears loading nor fills on', async () => {
    const asked: PageInfo[] = [];
    const answers: Array<ReturnType<typeof deferred>> = [];
    const fetchList = (info: PageInfo) => {
      asked.push(info);
      const d = deferred();
      answers.push(d);
      return d.promise;
    };
    let hook!: ReturnType<typeof useInfiniteScroll>;
    function List() {
      hook = useInfiniteScroll({ tableClass: 'overtaken-list', rowHeight: 21, fetchList });
      return (
        <div style={{ height: 200, overflow: 'auto' }}>
          <table className="overtaken-list" />
        </div>
      );
    }
    render(<List />);

    act(() => {
      void hook.requestList(1);
    });
    answers[0].resolve(true);
    // the rows of page 1 do not fill the box (jsdom has no layout), so page 2 follows as a filling request
    await settle();
    expect(asked.map((p) => p.page)).toEqual([1, 2]);

    act(() => {
      void hook.requestList(1);
    });
    await settle();
    expect(hook.loading).toBe(true);
    answers[1].resolve(true);
    await settle();
    expect(hook.loading).toBe(true);
    expect(asked.map((p) => p.page)).toEqual([1, 2, 1]);

    answers[2].resolve(false);
    await settle();
    expect(hook.loading).toBe(false);
    expect(asked.map((p) => p.page)).toEqual([1, 2, 1]);
  });
});
