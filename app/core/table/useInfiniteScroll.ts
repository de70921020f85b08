// Paging of server lists on scrolling: the next page loads when the box is scrolled within 40 px of its
// bottom, and a first page that does not fill the box is followed by further pages until it does.
import { debounce } from 'lodash-es';
import { useCallback, useEffect, useRef, useState } from 'react';

export interface PageInfo {
  page: number;
  pageSize: number;
}

export const defaultPageInfo: PageInfo = { page: 1, pageSize: 60 };
export const nearBottomPx = 40;
export const scrollDebounceMs = 100;

/**
 * What `fetchList` answers for a page it could not load: the more-rows flag stays as it was, no further
 * page follows at once, and the next scroll near the bottom asks the same page again.
 */
export const pageFailed = Symbol('pageFailed');

export type PageAnswer = boolean | typeof pageFailed;

export interface InfiniteScrollOptions {
  tableClass: string;
  rowHeight?: number;
  /** Loads the page; resolves to true when more rows exist after it, or to `pageFailed`. */
  fetchList: (pageInfo: PageInfo) => Promise<PageAnswer> | PageAnswer;
  /** How close to the bottom a scroll asks for the next page (default 40 px). */
  nearBottom?: number;
}

const headerSelector = '.art-table-header';
const stickyScrollSelector = '.art-sticky-scroll';

function afterRender(): Promise<void> {
  return new Promise((resolve) => {
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
    setTimeout(() => raf(() => resolve()), 0);
  });
}

export function useInfiniteScroll({ tableClass, fetchList, nearBottom = nearBottomPx }: InfiniteScrollOptions) {
  const [loading, setLoading] = useState(false);
  const [pageInfo, setPageInfoState] = useState<PageInfo>(defaultPageInfo);
  const [showAreaHeight, setShowAreaHeight] = useState<number | undefined>(undefined);
  const pageRef = useRef<PageInfo>(defaultPageInfo);
  const moreRef = useRef(true);
  const loadingRef = useRef(false);
  // Set by a page that failed: the next scroll asks that page again rather than the one after it.
  const retryRef = useRef(false);
  // A scroll that reached the bottom while a page was loading: looked at again once the page is in, as
  // a box already at its bottom sends no further scroll events.
  const scrolledWhileLoading = useRef(false);
  const nearBottomRef = useRef(nearBottom);
  nearBottomRef.current = nearBottom;
  const checkScrollRef = useRef<() => void>(() => {});
  // Each request from the caller (or from scrolling) starts a new run; the filling requests it starts belong
  // to it. A run that a newer one has overtaken leaves the state to the newer one.
  const runRef = useRef(0);
  const fetchRef = useRef(fetchList);
  fetchRef.current = fetchList;

  const elements = useCallback(() => {
    const table = typeof document === 'undefined' ? null : (document.querySelector(`.${tableClass}`) as HTMLElement | null);
    return { table, box: (table?.parentElement ?? null) as HTMLElement | null };
  }, [tableClass]);

  const setPageInfo = useCallback((next: PageInfo | ((old: PageInfo) => PageInfo)) => {
    const value = typeof next === 'function' ? next(pageRef.current) : next;
    pageRef.current = value;
    setPageInfoState(value);
  }, []);

  const measure = useCallback(
    (onResize: boolean) => {
      const { table, box } = elements();
      if (!table || !box) return;
      if (onResize && (table.offsetHeight === 0 || box.offsetHeight === 0)) return;
      const header = (table.querySelector(headerSelector) as HTMLElement | null)?.offsetHeight ?? 0;
      const sticky = (table.querySelector(stickyScrollSelector) as HTMLElement | null)?.offsetHeight ?? 0;
      setShowAreaHeight(box.clientHeight - header - sticky);
    },
    [elements],
  );

  const load = useCallback(
    async (page?: number, filling = false, run?: number): Promise<void> => {
      const mine = filling && run !== undefined ? run : (runRef.current += 1);
      if (page !== undefined) pageRef.current = { ...pageRef.current, page };
      const current = pageRef.current;
      setPageInfoState(current);
      // A filling request shows as not loading, as the list already shows rows; the guard still keeps
      // scrolling from starting a second request meanwhile.
      loadingRef.current = true;
      retryRef.current = false;
      if (!filling) setLoading(true);
      let more = false;
      let fill = false;
      try {
        const before = elements().table?.offsetHeight ?? 0;
        const answer = await fetchRef.current({ ...current });
        if (mine !== runRef.current) return;
        if (answer === pageFailed) {
          // asked again by the user's next scroll, never at once
          retryRef.current = true;
          scrolledWhileLoading.current = false;
          return;
        }
        more = answer === true;
        moreRef.current = more;
        await afterRender();
        if (mine !== runRef.current) return;
        const { table, box } = elements();
        if (box && current.page === 1) box.scrollTop = 0;
        // A page that added no rows ends the filling, so a server that keeps saying "more" cannot loop.
        const grew = current.page === 1 || (table?.offsetHeight ?? 0) > before;
        fill = more && grew && !!box && !!table && box.clientHeight >= table.offsetHeight;
      } catch {
        if (mine === runRef.current) moreRef.current = false;
      } finally {
        if (mine === runRef.current) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
      if (fill && mine === runRef.current) {
        pageRef.current = { ...pageRef.current, page: current.page + 1 };
        void load(undefined, true, mine);
      } else if (mine === runRef.current && scrolledWhileLoading.current) {
        scrolledWhileLoading.current = false;
        checkScrollRef.current();
      }
    },
    [elements],
  );

  const requestList = useCallback((page?: number) => load(page), [load]);

  checkScrollRef.current = () => {
    const { box } = elements();
    if (!box || !moreRef.current) return;
    if (loadingRef.current) {
      scrolledWhileLoading.current = true;
      return;
    }
    if (Math.round(box.scrollTop) + box.clientHeight > box.scrollHeight - nearBottomRef.current) {
      if (!retryRef.current) pageRef.current = { ...pageRef.current, page: pageRef.current.page + 1 };
      void load();
    }
  };
  // One debounced handler for the hook's life: re-attaching it to the box must not drop a scroll that
  // is still waiting out its 100 ms.
  const onScrollRef = useRef<ReturnType<typeof debounce> | null>(null);
  onScrollRef.current ??= debounce(() => checkScrollRef.current(), scrollDebounceMs);

  useEffect(() => {
    measure(false);
    const onResize = () => measure(true);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // attached anew whenever loading changes, so that a box that came later is listened to as well
  useEffect(() => {
    const { box } = elements();
    const onScroll = onScrollRef.current!;
    if (!box) return undefined;
    box.addEventListener('scroll', onScroll);
    return () => box.removeEventListener('scroll', onScroll);
  }, [loading, elements]);

  useEffect(() => () => onScrollRef.current?.cancel(), []);

  return { loading, showAreaHeight, requestList, setPageInfo, pageInfo };
}
