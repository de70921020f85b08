// The download folder's watch in the real service when the folder leads into a large tree: a link to a
// system folder put into it, or a download folder of "/". The service stays within its memory figure
// and a host is answered at once throughout.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStores } from '../../service/store/stores.ts';
import { memoryLogger } from '../fakes/log.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { rssMb, ServiceHarness, sleep } from './service.ts';

const harnesses: ServiceHarness[] = [];
const hosts: ScriptedHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  for (const h of harnesses.splice(0)) await h.stop();
});

/** Most the service process may hold with its watch on a large tree (it holds about 200 MB idle). */
const MEMORY_FIGURE_MB = 400;

describe('download folder watch over a large tree', { timeout: 120_000 }, () => {
  it.each([
    ['a link to /usr in the download folder', (userData: string) => {
      const folder = path.join(userData, 'downloads');
      fs.mkdirSync(folder, { recursive: true });
      fs.symlinkSync('/usr', path.join(folder, 'usr'));
      return folder;
    }],
    ['a download folder of /', () => '/'],
  ])('%s: memory within its figure, hosts answered under 100 ms', async (_what, downloadFolder) => {
    const h = await ServiceHarness.create();
    harnesses.push(h);
    const folder = downloadFolder(h.userData);
    createStores({ userData: h.userData, storeKey: 'kvcv32', log: memoryLogger() }).getDefaultStore().set('downloadPath', folder);
    const service = h.launch('korva-assistant://?show=false');
    await h.waitForLog('loadRoute: main window', 1, 45_000);
    const port = await waitForPort({ registryDir: h.registryDir, eventDir: h.eventDir, timeoutMs: 30_000 });
    const host = await ScriptedHost.loggedIn(port, 'timing');
    hosts.push(host);
    const trips: number[] = [];
    let peak = 0;
    const end = Date.now() + 15_000;
    let n = 0;
    while (Date.now() < end) {
      // changes in the watched folder, so the watch and its listings work all the while
      if (n++ % 20 === 0) fs.writeFileSync(path.join(h.userData, `change-${n % 3}`), String(n));
      const t0 = performance.now();
      const reply = await host.request('windows/showState', { hWnd: '1', show: false });
      trips.push(performance.now() - t0);
      expect(reply.data).toEqual({ status: false, msg: '窗口句柄1未找到' });
      peak = Math.max(peak, rssMb(service.child.pid!));
      await sleep(50);
    }
    trips.sort((a, b) => a - b);
    console.log(`${_what}: peak RSS ${peak.toFixed(0)} MB, round trips median ${trips[trips.length >> 1].toFixed(1)} ms, max ${trips[trips.length - 1].toFixed(1)} ms`);
    expect(peak).toBeLessThan(MEMORY_FIGURE_MB);
    expect(trips[Math.floor(trips.length * 0.95)]).toBeLessThan(100);
    expect(service.child.exitCode).toBeNull();
  });
});
