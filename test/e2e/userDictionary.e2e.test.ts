// The user dictionary that the update folder names, as the real service loads it at start and a page's
// `jieba` call meets it: a word listed without a frequency is cut whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../common/names.ts';
import { hWndOfHandle } from '../../common/link.ts';
import { nativeHandleFor } from '../../platform/shell/handles.ts';
import { serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import { waitFor } from './service.ts';

describe('user dictionary in the real service', { timeout: 90_000 }, () => {
  let dir: string;
  let service: ComposedService;
  let mainHWnd: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-dict-e2e-'));
    // nobody answers for the maker's services: the windows load all the same
    const env = await serviceEnv(dir, 'http://127.0.0.1:9');
    const x64 = path.join(env.KORVA_PUBLIC_DIR!, 'x64');
    // The real folder is resolved while the link still exists, because the next line removes the
    // link; rmSync without recursive takes only the link and leaves its target.
    const shipped = fs.realpathSync(x64);
    fs.rmSync(x64);
    fs.mkdirSync(x64);
    // Each shipped entry is linked back except update: were that linked too, the files written
    // below would land in the shipped folder.
    for (const name of fs.readdirSync(shipped)) if (name !== 'update') fs.symlinkSync(path.join(shipped, name), path.join(x64, name));
    const update = path.join(x64, 'update', APP_VERSION);
    fs.mkdirSync(update, { recursive: true });
    // Name is what the dictionary is called; its content lies beside Update.xml in a file named by
    // the MD5 value, so both strings must match.
    fs.writeFileSync(path.join(update, 'Update.xml'), '<?xml version="1.0" encoding="utf-8"?><Update><File Name="user.dict.utf8" MD5="9a0364b9e99bb480dd25e1f0284c8555"/></Update>');
    // Three line forms: word alone, word and tag, word with frequency and tag.
    fs.writeFileSync(path.join(update, '9a0364b9e99bb480dd25e1f0284c8555'), '镀锌钢管件\n热浸锌扣件 n\n肋钢筋热 100000 n\n');
    service = startComposedService(env);
    const logFile = path.join(env.KORVA_USER_DATA!, 'logs', 'main.log');
    // Until the log exists and holds the line, the callback gives false or undefined and the wait
    // goes on.
    const id = await waitFor(() => fs.existsSync(logFile) && /main window (\d+) reloaded after login/.exec(fs.readFileSync(logFile, 'utf8'))?.[1], 60_000, 'main window loaded');
    mainHWnd = hWndOfHandle(nativeHandleFor(Number(id)));
  }, 90_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the service started.
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  // 肋钢筋热 straddles the ordinary words 带肋钢筋 and 热轧, so this cut shows the user entry at work.
  it.each([
    ['a word without a frequency', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
    ['a word with a part of speech and no frequency', '热浸锌扣件安装', ['热浸锌扣件', '安装']],
    ['a word with a frequency', '带肋钢筋热轧', ['带', '肋钢筋热', '轧']],
  ])('%s is cut whole', async (_what, text, words) => {
    const cut = await service.call('eval', { hWnd: mainHWnd, fn: `(t) => window.channelBridge.invoke('jieba', t)`, arg: text });
    expect(cut).toEqual(words);
  });
});
