// Downloads of packages over HTTP(S), with progress pushed to every window. Each task owns its request,
// so a download is tied to its task by URL, never by the order in which downloads start. The bytes go
// to a temporary file beside the target that is renamed only once the whole body arrived; a failed or
// cut-off download leaves nothing at the target path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { DownloadMsg } from '../../common/types.ts';
import type { Logger } from '../log.ts';
import { PARTIAL_SUFFIX } from './files.ts';
import { errorText } from '../../common/errors.ts';

export type DownloadStatus = 'done' | 'failed';

export interface DownloadTask {
  url?: string;
  /** Full path of the file to write. */
  savePath: string;
  /** Merged into every DownloadMsg (pages tell their downloads apart by its `fileId`). */
  sendData?: Partial<DownloadMsg> & Record<string, unknown>;
  onDone?: (status: DownloadStatus) => void;
}

export interface DownloadDeps {
  broadcast(event: string, ...payload: unknown[]): void;
  log: Logger;
  /** A connection that stays silent this long fails the download (milliseconds). */
  idleTimeoutMs?: number;
  /** Least time between two "updated" messages of one download (milliseconds). */
  progressIntervalMs?: number;
}

const MAX_REDIRECTS = 5;

/** Received over total times 100; 0 while the total is unknown, never NaN or Infinity. */
export function progressOf(received: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(received)) return 0;
  const p = (received / total) * 100;
  return Number.isFinite(p) ? p : 0;
}

function contentLength(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

function httpUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A redirect's Location against the URL that answered; null when it is no http(s) URL at all. */
function redirectTarget(location: string, base: URL): URL | null {
  try {
    return httpUrl(new URL(location, base).toString());
  } catch {
    return null;
  }
}

/** Fetches `url` into `temp`; resolves true when the whole body was written and the file closed. */
function fetchInto(url: URL, temp: string, onProgress: (received: number, total: number) => void, deps: DownloadDeps, redirects = 0): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let out: fs.WriteStream | undefined;
    const finish = (ok: boolean, why?: string) => {
      if (settled) return;
      settled = true;
      if (!ok && why) deps.log.info('download failed:', why);
      if (!ok && out && !out.closed) {
        // The temporary file is removed next; its handle must be closed first (Windows keeps open files).
        out.once('close', () => resolve(false));
        out.destroy();
        return;
      }
      resolve(ok);
    };
    const lib = url.protocol === 'https:' ? https : http;
    // A connection of its own: one kept alive from an earlier download may be closed by the server just
    // as this one asks on it, and the download would fail for nothing.
    const req = lib.get(url, { agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        const next = redirectTarget(res.headers.location, url);
        if (!next || redirects >= MAX_REDIRECTS) return finish(false, 'too many or bad redirects');
        fetchInto(next, temp, onProgress, deps, redirects + 1).then((ok) => finish(ok));
        return;
      }
      if (status !== 200) {
        res.resume();
        return finish(false, `status ${status}`);
      }
      const total = contentLength(res.headers['content-length']);
      let received = 0;
      const file = fs.createWriteStream(temp, { flags: 'w' });
      out = file;
      const fail = (why: string) => {
        res.destroy();
        finish(false, why);
      };
      file.on('error', (e) => fail(`write: ${e.message}`));
      res.on('error', (e) => fail(`read: ${e.message}`));
      res.on('aborted', () => fail('connection cut off'));
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress(received, total);
      });
      res.on('end', () => {
        if (!res.complete || (total > 0 && received !== total)) return fail(`incomplete body (${received} of ${total || 'unknown'} bytes)`);
        // Done only once every byte is on disk and the file is closed, so the rename sees the whole file.
        file.once('close', () => finish(file.writableFinished, 'the file could not be written'));
        file.end();
      });
      res.pipe(file, { end: false });
    });
    req.on('error', (e) => finish(false, e.message));
    req.setTimeout(deps.idleTimeoutMs ?? 60_000, () => {
      req.destroy(new Error('no data within the timeout'));
    });
  });
}

/** Downloads one task; true when the file was completely saved at `savePath`. */
export async function downloadFile(task: DownloadTask, deps: DownloadDeps): Promise<boolean> {
  const sendData = task.sendData ?? {};
  const end = (status: DownloadStatus) => {
    try {
      task.onDone?.(status);
    } catch (error) {
      deps.log.error('download onDone failed:', errorText(error));
    }
    deps.broadcast('download-msg', { progress: 100, status, ...sendData });
    if (status === 'done') console.log('Download successfully');
    return status === 'done';
  };

  const url = httpUrl(task.url);
  // A task without a usable URL starts nothing.
  if (!url || typeof task.savePath !== 'string' || task.savePath === '') return end('failed');

  const dir = path.dirname(task.savePath);
  const temp = path.join(dir, `.${path.basename(task.savePath)}.${crypto.randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`);
  const interval = deps.progressIntervalMs ?? 100;
  let lastSent = -Infinity;
  const onProgress = (received: number, total: number) => {
    const now = Date.now();
    if (now - lastSent < interval) return;
    lastSent = now;
    deps.broadcast('download-msg', { progress: progressOf(received, total), status: 'updated', ...sendData });
  };

  let ok = false;
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    ok = await fetchInto(url, temp, onProgress, deps);
    if (ok) await fs.promises.rename(temp, task.savePath);
  } catch (error) {
    deps.log.info('download failed:', errorText(error));
    ok = false;
  } finally {
    if (!ok) await fs.promises.rm(temp, { force: true }).catch(() => undefined);
  }
  return end(ok ? 'done' : 'failed');
}
