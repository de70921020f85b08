// Giving the system back the memory a burst left behind. After a burst of short-lived data (a host that
// sent without reading, cut at its bound) the garbage waits for the engine's next collection, which a
// quiet process may not run for a long time, and what the C allocator got back stays in its free lists:
// the process keeps hundreds of megabytes it no longer uses. A full collection, and on glibc the
// allocator's trim, hand them back.
import v8 from 'node:v8';
import vm from 'node:vm';

/** When the collections run after the burst: once the cut data is unreferenced, and again once the engine has swept. */
const COLLECT_AFTER_MS = [500, 3000];

let collect: (() => void) | undefined;
function fullCollection() {
  if (!collect) {
    // The engine's own collection function, which it hands out only with this flag.
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  collect();
}

let trim: ((pad: number) => number) | null | undefined;
async function trimAllocator() {
  if (trim === undefined) {
    trim = null;
    const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
    if (process.platform === 'linux' && header?.glibcVersionRuntime) {
      try {
        const koffi = (await import('koffi')).default;
        trim = koffi.load('libc.so.6').func('int malloc_trim(size_t)') as (pad: number) => number;
      } catch {
        trim = null;
      }
    }
  }
  trim?.(0);
}

let scheduled = false;

/** Runs the collections and the trim a moment from now; bursts that end together share them. */
export function releaseMemorySoon(onError: (error: unknown) => void = () => {}): void {
  if (scheduled) return;
  scheduled = true;
  const last = COLLECT_AFTER_MS.length - 1;
  COLLECT_AFTER_MS.forEach((ms, i) => {
    setTimeout(() => {
      try {
        fullCollection();
      } catch (error) {
        onError(error);
      }
      if (i === last) {
        scheduled = false;
        trimAllocator().catch(onError);
      }
    }, ms).unref();
  });
}
