// The stand-in server of a local run: every stand-in service that exists in this tree, on one port,
// so that the program logs in and works without the maker's servers.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startStandin, type Standin } from './server.ts';
import type { StandinService } from './types.ts';
import type { AppConfig } from '../common/types.ts';
import { createMakerServices, SHIPPED_BASE_INFO_ID, type MakerStandin } from './maker/index.ts';
import { defaultPackageOptions } from './maker/package-api.ts';

export const DEFAULT_LOCAL_PORT = 18080;

/**
 * The port of the local stand-in when config.json sends the service process to loopback (its
 * `loginUrl`, else its `bimBaseUrl`); undefined when it names another host.
 */
export function loopbackStandinPort(config: AppConfig): number | undefined {
  for (const key of ['loginUrl', 'bimBaseUrl'] as const) {
    const value = config[key];
    if (typeof value !== 'string' || !value) continue;
    try {
      const url = new URL(value);
      if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) return undefined;
      return url.port ? Number(url.port) : 80;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface LocalStandin {
  standin: Standin;
  maker: MakerStandin;
  /** Names of the services that were mounted ("maker", "price", "packages"). */
  mounted: string[];
}

type Factory = (options: Record<string, unknown>) => unknown;

/** Imports a stand-in module when its file is there; undefined otherwise. */
async function optionalModule(relative: string): Promise<Record<string, unknown> | undefined> {
  const file = fileURLToPath(new URL(relative, import.meta.url));
  if (!fs.existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
}

const asServices = (made: unknown): StandinService[] =>
  (Array.isArray(made) ? made : [made]).filter((s): s is StandinService => !!s && typeof (s as StandinService).handle === 'function');

export async function startLocalStandin({ port = DEFAULT_LOCAL_PORT }: { port?: number } = {}): Promise<LocalStandin> {
  // The package files are mounted after the maker services; these ask them lazily which packages exist.
  // Each of these members is used when the package files offer it.
  let packageFiles:
    | {
        latestBaseInfoId?: () => string;
        hasFile?: (fileId: string, downloadType: number) => boolean;
        urlOf?: (baseUrl: string, name: string) => string;
      }
    | undefined;
  const maker = createMakerServices({
    latestBaseInfoId: () => packageFiles?.latestBaseInfoId?.() ?? SHIPPED_BASE_INFO_ID,
    hasPackage: (fileId, type) => (packageFiles?.hasFile ? packageFiles.hasFile(fileId, type) : defaultPackageOptions.hasPackage(fileId, type)),
    downloadPath: (fileId, type) => (packageFiles?.urlOf ? packageFiles.urlOf('', fileId) : defaultPackageOptions.downloadPath(fileId, type)),
  });
  const services: StandinService[] = [...maker.services];
  const mounted = ['maker'];

  // ---- price server (standin/price/index.ts: createPriceService) -------------------------------
  const price = await optionalModule('./price/index.ts');
  if (typeof price?.createPriceService === 'function') {
    services.push(...asServices(await (price.createPriceService as Factory)({ isValidToken: maker.isValidCvToken })));
    mounted.push('price');
  }

  // ---- package files under "/packages/" (standin/packages/index.ts: createPackageService) -------
  const packages = await optionalModule('./packages/index.ts');
  if (typeof packages?.createPackageService === 'function') {
    const made = await (packages.createPackageService as Factory)({});
    services.push(...asServices(made));
    packageFiles = (Array.isArray(made) ? made[0] : made) as typeof packageFiles;
    mounted.push('packages');
  }

  const standin = await startStandin({ services, port });
  return { standin, maker, mounted };
}
