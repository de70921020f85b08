// The dispatcher's checks, driven from the channel declarations: for every channel, arguments that its
// contract accepts reach the handler, and arguments it refuses get the declared failure value and one
// log line with the channel and the argument position, never the value.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_ORDER, serviceContract } from '../../common/contracts/index.ts';
import { channelSetup } from '../../test/fakes/channelContext.ts';

/**
 * Tear-down steps gathered while a test runs; channelSetup receives this list so that what it sets
 * up can be undone afterwards.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Emptying the list with splice before the loop keeps a step from running again after a later
  // test. The newest step goes first, since it may rest on what an earlier one set up, and each is
  // awaited before the next starts.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const SECRET = 'tok-3f9a';

describe('dispatcher', () => {
  it('checks every channel against its contract before the handler runs', async () => {
    const reached: string[] = [];
    // Each spy records its channel's name and then, through the comma expression, answers a text
    // made from it: getBaseInfo leaves "getBaseInfo" in the list and returns "ok:getBaseInfo".
    // Spies ignore their arguments, so a row shows the contract's verdict alone; that is why
    // deleteFiles with "..\secret" counts as accepted here.
    const spies = Object.fromEntries(CHANNEL_ORDER.map((name) => [name, () => (reached.push(name), `ok:${name}`)]));
    // With spies in place of the real handlers, the accepted quit row merely records a name, where
    // the app's own handler would go on to shutdownAndExit.
    const t = channelSetup(cleanups, { implementations: spies });
    // One path under each of the two folders that path-taking channels such as checkFile accept.
    // The test writes no file at either place: the rows are about where a path lies.
    const inPublic = path.join(t.publicDir, 'ft', 'x.db');
    // The refused rows start from the same download folder and then climb out of it, once with
    // backslashes and once with slashes, so a check that merely compares the beginning of the path
    // would fail them.
    const inDownload = path.join(t.download, '江苏省', 'a_2_f');

    // [channel, args, accepted?]
    const table: Array<[string, unknown[], boolean]> = [
      ['getBaseInfo', [], true],
      ['updateBaseInfo', [{ fileId: 'baseInfo' }], true],
      ['openFileDialog', [{ path: '/x' }], true],
      ['getDownloadPath', [], true],
      ['setDownloadPath', [t.publicDir], true],
      ['setDownloadPath', [path.join(t.dir, 'missing')], false],
      ['setDownloadPath', [7], false],
      ['getAllFileNamesByPath', [], true],
      ['getAllFileNamesByPath', ['\\江苏省\\南京市'], true],
      ['getAllFileNamesByPath', ['..\\..'], false],
      ['getAllFileNamesByPath', ['../..'], false],
      ['getAllFileNamesByPath', [{}], false],
      ['deleteFiles', [{ fileNameList: ['a_2_f'], extraPath: '\\江苏省' }], true],
      // names that leave the folder are the handler's: each fails alone (service/packages/refusals.test.ts)
      ['deleteFiles', [{ fileNameList: ['..\\secret'], extraPath: '' }], true],
      ['deleteFiles', [{ fileNameList: ['a'], extraPath: '..\\' }], true],
      ['deleteFiles', [{ fileNameList: [3], extraPath: '' }], false],
      ['getFilesDownloadUrls', [{ downloadType: 2, fileIdList: ['f'] }], true],
      ['getFilesDownloadUrls', ['f'], false],
      ['postDownloadFiles', [{ fileId: 'f', downloadPath: '\\江苏省\\a_2_f', url: 'http://127.0.0.1:1/a' }], true],
      // so is a save path that leaves it: the handler ends it with "failed"
      ['postDownloadFiles', [{ fileId: 'f', downloadPath: '..\\..\\evil.exe' }], true],
      ['postDownloadFiles', [{ downloadPath: 'a' }], false],
      ['readFile', [{ fileName: 'a_2_f', extraPath: '\\江苏省', authCode: SECRET }], true],
      ['readFile', [{ fileName: 'a', extraPath: '..\\..' }], false],
      ['readFile', [{ fileName: 'a', extraPath: '../..' }], false],
      ['readFile', [{ fileName: '..\\a' }], false],
      ['readFile', [{ extraPath: '' }], false],
      ['checkNeedUpdateBaseInfo', [], true],
      ['saveAverageInfo', [{ id: 'p1', averageInfo: { p2: 1 } }], true],
      ['saveAverageInfo', [{ id: 'p1', averageInfo: 5 }], false],
      ['saveAverageInfo', [null], false],
      ['getAverageInfo', ['p1'], true],
      ['getAverageInfo', [12], true],
      ['getAverageInfo', [{}], false],
      ['quitApp', [], true],
      ['minimize', [], true],
      ['maximize', ['enter'], true],
      ['maximize', [], true],
      ['getHistoryPrice', [{ page: 1 }, { silent: true }], true],
      ['getHistoryPrice', ['x'], false],
      ['getHistoryPriceByES', [{ areaCode: '32' }], true],
      ['getHistoryPriceByES', [[]], false],
      ['getHistoryPriceFromDB', [{ filesPathList: [inDownload, inPublic], material: {} }], true],
      ['getHistoryPriceFromDB', [{ filesPathList: [`${t.download}\\..\\x`] }], false],
      ['getHistoryPriceFromDB', [{ filesPathList: [`${t.download}/../x`] }], false],
      ['getHistoryPriceFromDB', [{ filesPathList: 'a' }], false],
      ['getLoginInfo', [], true],
      ['openExternal', ['https://example.com'], true],
      ['Logout', [], true],
      ['postOnlineSearch', [{ namespec: '钢' }], true],
      ['callKorvaNetSoapException', ['会话过期'], true],
      ['callKorvaNetSoapException', [SECRET.length], false],
      ['openHelpWin', [], true],
      ['closeHelpWin', [], true],
      ['openHelpManual', [], true],
      ['CheckUpdate4App', [], true],
      ['openDBFileDialog', [], true],
      ['getDefaultDB', [], true],
      ['getDataFromDB', [{ files: [inPublic], search: {} }], true],
      ['getDataFromDB', [{ files: ['/etc/passwd'] }], false],
      ['decrypt', ['eA=='], true],
      ['encrypt', ['x'], true],
      ['getPeriodicalInfoFromBaseDB', [{ periodicalTypes: [2], year: 2024 }], true],
      ['getPeriodicalInfoFromBaseDB', [], true],
      ['getPeriodicalInfoFromBaseDB', [{ areaCode: 32 }], false],
      ['getPeriodicalInfoFromBaseDBSync', [{ periodicalIds: ['1'] }], true],
      ['getPeriodicalInfoFromBaseDBSync', [{ periodicalIds: 'all' }], false],
      ['checkFile', [inDownload], true],
      ['checkFile', [inPublic], true],
      ['checkFile', [`${t.download}\\..\\..\\win.ini`], false],
      ['checkFile', [`${t.download}/../../etc/passwd`], false],
      ['checkFile', ['C:\\Windows\\win.ini'], false],
      ['quit', [], true],
      ['moveWindow', [{ x: 10, y: -20 }], true],
      ['moveWindow', [{ x: '10', y: 20 }], false],
      ['moveWindow', [{ x: Number.NaN, y: 0 }], false],
      ['singleLoadPrice', [{ id: 1, loadPrice: { taxExcludingPrice: 2 } }], true],
      ['singleLoadPrice', ['x'], false],
      ['getWebSocketPort', [], true],
      ['loadPriceBatchSearch', [{ filesPath: [inDownload], materialNameOrModelOrUnit: '钢' }], true],
      ['loadPriceBatchSearch', [{ filesPath: ['../../tmp'] }], false],
      ['loadPriceBatch', [{ materialList: [], userStr: 'u' }], true],
      ['loadPriceBatch', [null], false],
      ['loadPriceSearchParamsResponse', [], true],
      ['loadPriceSetupParamsResponse', [], true],
      ['infoLoadPriceBatch', [{ materialList: [] }], true],
      ['infoLoadPriceBatch', [[]], false],
      ['infoLoadPriceListResponse', [], true],
      ['jieba', ['钢筋'], true],
      ['getLoadPriceParams', [], true],
      ['getInfoLoadPrices', [], true],
      ['getConfigFileJson', [], true],
      ['getConversionUnitConfig', [], true],
      ['getResemblanceTextConfig', [], true],
      ['getCVToken', [], true],
      ['getCVToken', [true], true],
      ['getCVToken', ['yes'], false],
      ['auth:getCurrentUserFromKorvaNet', [], true],
    ];
    // every channel of the table has a row
    expect(new Set(table.map(([name]) => name))).toEqual(new Set(CHANNEL_ORDER));

    // All rows share one setup and run one after another, so whatever a row leaves in the shared
    // lists has to be cleared before the next.
    for (const [channel, args, accepted] of table) {
      // The table types its channel names as plain text, hence the cast; the set comparison above
      // has already held them to CHANNEL_ORDER.
      const decl = serviceContract[channel as keyof typeof serviceContract];
      // Emptied in place because the spies push into this very array. Without it the second row
      // would still see the first row's name and the exact comparisons below would fail.
      reached.length = 0;
      t.log.lines.length = 0;
      // Stays undefined for a send channel, which returns nothing. That branch awaits nothing
      // either, so an accepted send has to reach its handler before host.send returns, or the
      // check on the reached list fails.
      let answer: unknown;
      // The declared kind selects the host's entry point. Awaiting sendSync covers both forms its
      // interface allows, a plain value and a promise.
      if (decl.kind === 'invoke') answer = await t.host.invoke(t.main, channel, args);
      else if (decl.kind === 'sync') answer = await t.host.sendSync(t.main, channel, args);
      else t.host.send(t.main, channel, args);
      // Labels a failed expectation with its row. JSON has no NaN, so the moveWindow row with NaN
      // shows up as {"x":null,"y":0}.
      const row = `${channel} ${JSON.stringify(args)}`;
      if (accepted) {
        // Comparing the whole list also catches a handler that ran twice or a call routed to
        // another channel.
        expect(reached, row).toEqual([channel]);
        if (decl.kind !== 'send') expect(answer, row).toBe(`ok:${channel}`);
        continue;
      }
      expect(reached, row).toEqual([]);
      // The declared failure is a function of the arguments, so it is called with the row's own to
      // get the expected answer.
      if (decl.kind !== 'send') expect(answer, row).toEqual(decl.failure(...args));
      const refusals = t.log.lines.filter((l) => l.level === 'warn');
      // This has to come before the index below: it proves that there is a first entry, and that
      // one refusal is not logged twice.
      expect(refusals, row).toHaveLength(1);
      // Anchored at both ends, so text added after the position, such as the refused value, breaks
      // the match. Positions count from 1, and each refused row passes a single argument, so 1
      // fits them all.
      expect(refusals[0]!.text, row).toMatch(new RegExp(`^${channel}: refused (argument|the path it was given in argument) 1$`));
      expect(refusals[0]!.text).not.toContain(SECRET);
    }
  });
});
