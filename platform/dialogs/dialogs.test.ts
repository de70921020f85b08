/*
 * Runs a table of settings through showOpenDialog and compares the whole result; a blank, empty or
 * malformed setting must end as a cancelled dialog, not as a rejected promise.
 */
import { memoryLogger } from '../../test/fakes/log.ts';
import { createDialogs } from './index.ts';

describe('open dialogs', () => {
  it.each([
    ['no answer', '', ['openDirectory'], { canceled: true, filePaths: [] }],
    ['a list of paths', '["/d/a","/d/b"]', ['openFile', 'multiSelections'], { canceled: false, filePaths: ['/d/a', '/d/b'] }],
    ['several paths for a single choice', '["/d/a","/d/b"]', ['openDirectory'], { canceled: false, filePaths: ['/d/a'] }],
    ['an empty list', '[]', ['openFile'], { canceled: true, filePaths: [] }],
    ['no JSON', '/d/a', ['openFile'], { canceled: true, filePaths: [] }],
    ['a list of other things', '[1, "/d/a"]', ['openFile'], { canceled: true, filePaths: [] }],
  ] as const)('answer from the setting: %s', async (_name, answer, properties, expected) => {
    const log = memoryLogger();
    // Without multiSelections the two parsed paths are cut to /d/a; with it the list passes whole.
    expect(await createDialogs(answer, log).showOpenDialog({ properties: [...properties] })).toEqual(expected);
  });
});
