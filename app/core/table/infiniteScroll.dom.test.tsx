/*
 * Drives useInfiniteScroll through small probe components whose fetchList hands back promises that
 * the test resolves by hand, so each test fixes the order in which requests and answers meet. The
 * pages asked for, read from `asked`, are the main evidence. Timers are real: waits are chosen to
 * outlast the hook's scroll debounce and its pause for rendering after an answer.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFailed, useInfiniteScroll, type PageAnswer, type PageInfo } from './useInfiniteScroll.ts';

afterEach(cleanup);

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` only tells the type checker that.
 */
function deferred() {
  let resolve!: (more: PageAnswer) => void;
  const promise = new Promise<PageAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/** A list whose box stands `fromBottom` px above the bottom of rows that are taller than it (jsdom has no layout). */
function scrolledList(tableClass: string, fromBottom: () => number) {
  // `asked[i]` and `answers[i]` belong to the same call, so a test picks the request to answer by
  // its position, not by its page number.
  const asked: PageInfo[] = [];
  const answers: Array<ReturnType<typeof deferred>> = [];
  let hook!: ReturnType<typeof useInfiniteScroll>;
  const fetchList = (info: PageInfo) => {
    asked.push(info);
    const d = deferred();
    answers.push(d);
    return d.promise;
  };
  function List() {
    hook = useInfiniteScroll({ tableClass, rowHeight: 21, fetchList, nearBottom: 44 });
    return (
      <div className="box">
        <table className={tableClass} />
      </div>
    );
  }
  render(<List />);
  const box = document.querySelector('.box') as HTMLElement;
  const table = document.querySelector(`.${tableClass}`) as HTMLElement;
  Object.defineProperty(table, 'offsetHeight', { get: () => 1000 });
  Object.defineProperty(box, 'clientHeight', { get: () => 200 });
  Object.defineProperty(box, 'scrollHeight', { get: () => 1000 });
  // The lowest position is 1000 - 200 = 800. The empty setter is needed because the hook writes
  // `scrollTop = 0` after page 1: with a getter alone that write throws in a module, and the
  // hook's catch would clear the more-rows flag.
  Object.defineProperty(box, 'scrollTop', { get: () => 800 - fromBottom(), set: () => {} });
  const scroll = () => act(async () => {
    fireEvent.scroll(box);
    // Longer than the 100 ms debounce, so the hook has looked at the position by the time
    // `scroll()` resolves.
    await new Promise((r) => setTimeout(r, 140));
  });
  // `hook` is assigned again on every render, so it is handed out through a function; a plain
  // value would keep the `loading` of the first render.
  return { asked, answers, scroll, hook: () => hook };
}

/**
 * After an answer the hook waits for a zero timeout and then a frame of about 16 ms before it
 * decides on filling; 40 ms covers both.
 */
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

    // The braces keep the promise away from `act`, which stays synchronous; the request cannot
    // finish before its answer is resolved below.
    act(() => {
      void hook.requestList(1);
    });
    answers[0].resolve(true);
    // the rows of page 1 do not fill the box (jsdom has no layout), so page 2 follows as a filling request
    await settle();
    expect(asked.map((p) => p.page)).toEqual([1, 2]);

    // This starts run 2 while the page 2 request still carries run 1, so that request's answer no
    // longer matches the current run.
    act(() => {
      void hook.requestList(1);
    });
    await settle();
    expect(hook.loading).toBe(true);
    answers[1].resolve(true);
    await settle();
    expect(hook.loading).toBe(true);
    expect(asked.map((p) => p.page)).toEqual([1, 2, 1]);

    // All heights are 0 here, so the box still counts as unfilled (0 >= 0); only the answer
    // `false` ends the filling.
    answers[2].resolve(false);
    await settle();
    expect(hook.loading).toBe(false);
    expect(asked.map((p) => p.page)).toEqual([1, 2, 1]);
  });

  it('a failed page keeps the more-rows flag and is asked again by the next scroll, never at once', async () => {
    const list = scrolledList('failing-list', () => 10);
    act(() => {
      void list.hook().requestList(1);
    });
    list.answers[0]!.resolve(true);
    await settle();
    await list.scroll();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2]);
    // a scroll while page 2 loads, then page 2 fails
    await list.scroll();
    // The scroll just before was remembered for after the load; a failure drops it, otherwise page
    // 2 would be asked again at once.
    list.answers[1]!.resolve(pageFailed);
    await settle();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2]);
    expect(list.hook().loading).toBe(false);
    await list.scroll();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2, 2]);
    // Starting the retry cleared the retry mark, so the scroll after this success moves on to page
    // 3.
    list.answers[2]!.resolve(true);
    await settle();
    await list.scroll();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2, 2, 3]);
  });

  it('a scroll that reaches the bottom while a page loads asks for the next page once that one is in', async () => {
    let fromBottom = 100;
    const list = scrolledList('busy-list', () => fromBottom);
    act(() => {
      void list.hook().requestList(1);
    });
    list.answers[0]!.resolve(true);
    await settle();
    // 100 px above the bottom: no page; 43 px: page 2 (the rule is the caller's 44 px)
    await list.scroll();
    expect(list.asked.map((p) => p.page)).toEqual([1]);
    // At 100 px the sum is 700 + 200 = 900, not above 1000 - 44 = 956; at 43 px it is 757 + 200 =
    // 957, which is.
    fromBottom = 43;
    await list.scroll();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2]);
    // the box reaches its bottom again before page 2 is in, and sends no scroll after it
    await list.scroll();
    list.answers[1]!.resolve(true);
    await settle();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2, 3]);
    // once page 3 is in far from the bottom, nothing more
    fromBottom = 300;
    list.answers[2]!.resolve(true);
    await settle();
    expect(list.asked.map((p) => p.page)).toEqual([1, 2, 3]);
  });
});
