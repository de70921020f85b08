// The stand-in's package downloads: files of one folder served under "/packages/", with switches for
// an answer without Content-Length and for a connection cut off halfway.
import fs from 'node:fs';
import { resolveInside } from '../../common/paths.ts';
import type { StandinCall, StandinService } from '../types.ts';

export interface PackageServiceOptions {
  /** The folder whose files are served. */
  folder: string;
  prefix?: string;
  /** Bytes per write (default 16 KiB) and pause between writes (default 2 ms), so progress shows. */
  chunkSize?: number;
  chunkDelayMs?: number;
}

export interface PackageService extends StandinService {
  /** Answer without a Content-Length header (chunked). */
  noContentLength: boolean;
  /** Send about half the file, then drop the connection. */
  cutOffMidway: boolean;
  /** Names of the files served so far, in order. */
  readonly served: string[];
  /** The download URL of a file of the folder (name relative to it). */
  urlOf(baseUrl: string, name: string): string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createPackageService(opts: PackageServiceOptions): PackageService {
  const prefix = opts.prefix ?? '/packages/';
  const chunkSize = Math.max(1, opts.chunkSize ?? 16 * 1024);
  const delay = opts.chunkDelayMs ?? 2;
  const served: string[] = [];

  const service: PackageService = {
    prefix,
    noContentLength: false,
    cutOffMidway: false,
    served,
    urlOf(baseUrl, name) {
      return `${baseUrl}${prefix}${name.split(/[\\/]/).map(encodeURIComponent).join('/')}`;
    },
    reset() {
      service.noContentLength = false;
      service.cutOffMidway = false;
      served.length = 0;
    },
    async handle({ url, res }: StandinCall) {
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice(prefix.length));
      } catch {
        return false;
      }
      const file = name ? resolveInside(opts.folder, name) : null;
      let bytes: Buffer;
      try {
        if (!file || !fs.statSync(file).isFile()) return false;
        bytes = fs.readFileSync(file);
      } catch {
        return false;
      }
      served.push(name);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      if (!service.noContentLength) headers['Content-Length'] = bytes.length;
      res.writeHead(200, headers);
      const stopAt = service.cutOffMidway ? Math.floor(bytes.length / 2) : bytes.length;
      for (let at = 0; at < stopAt; at += chunkSize) {
        if (res.destroyed) return true;
        res.write(bytes.subarray(at, Math.min(at + chunkSize, stopAt)));
        if (delay > 0) await sleep(delay);
      }
      if (service.cutOffMidway) {
        res.socket?.destroy();
        return true;
      }
      res.end();
      return true;
    },
  };
  return service;
}
