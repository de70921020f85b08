/*
 * Checks named events both by their return values and by the JSON files they leave on disk. Each
 * test gets a fresh temp folder and builds its own events, so neither handles nor files carry
 * over. The failure cases put a file where a folder belongs, or the reverse, to make writing or
 * removal fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createNamedEvents } from './index.ts';

let root: string;
beforeEach(async () => {
  root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'events-'));
});
afterEach(() => fs.promises.rm(root, { recursive: true, force: true }));

const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('named events', () => {
  it('shows create, set and close in the event file', () => {
    const dir = path.join(root, 'events');
    const events = createNamedEvents(dir);
    const file = path.join(dir, 'korvaAssistantSocket.json');
    // The trailing NUL is stripped before the name is checked, so the file name carries none.
    const handle = events.CreateEventA(null, true, false, 'korvaAssistantSocket\0');
    expect(handle).toBeGreaterThan(0);
    expect(handle).toBeLessThan(2 ** 32);
    expect(read(file)).toEqual({ handle, signalled: false });
    expect(events.SetEvent(handle)).toBe(true);
    expect(read(file)).toEqual({ handle, signalled: true });
    // Two writes have happened by now, and neither may leave a temporary file beside the event's
    // own.
    expect(fs.readdirSync(dir)).toEqual(['korvaAssistantSocket.json']);
    expect(events.CloseHandle(handle)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect([events.SetEvent(handle), events.CloseHandle(handle)]).toEqual([false, false]);
  });

  it('keeps a named event until its last handle closes', () => {
    const events = createNamedEvents(root);
    const a = events.CreateEventA(null, true, false, 'e');
    const b = events.CreateEventA(null, true, false, 'e');
    expect(b).not.toBe(a);
    expect(events.SetEvent(b)).toBe(true);
    // Handles go up by four from 420, so a is 420 and b 424; the file keeps showing a although b
    // did the signalling.
    expect(read(events.fileOf('e'))).toEqual({ handle: a, signalled: true });
    events.CloseHandle(a);
    expect(fs.existsSync(events.fileOf('e'))).toBe(true);
    events.CloseHandle(b);
    expect(fs.existsSync(events.fileOf('e'))).toBe(false);
  });

  it('gives 0 when the event file cannot be written or the name is unusable', () => {
    const blocked = path.join(root, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const log = memoryLogger();
    expect(createNamedEvents(blocked, log).CreateEventA(null, true, false, 'korvaAssistantSocket')).toBe(0);
    expect(log.has('named event file not written')).toBe(true);
    const events = createNamedEvents(root);
    // The slash is outside the allowed characters, so the name is refused before a path is built
    // from it.
    expect(events.CreateEventA(null, true, false, '../escape')).toBe(0);
    expect(events.SetEvent(0)).toBe(false);
    expect(events.CloseHandle(0)).toBe(false);
  });

  it('closes the handle and logs when the event file cannot be removed', () => {
    const dir = path.join(root, 'stuck');
    const log = memoryLogger();
    const events = createNamedEvents(dir, log);
    const handle = events.CreateEventA(null, true, false, 'korvaAssistantSocket');
    // A folder where the file was: the removal fails, the shut-down goes on.
    fs.rmSync(events.fileOf('korvaAssistantSocket'));
    // The force option of rmSync forgives only a missing path; without recursive it still refuses
    // a folder.
    fs.mkdirSync(path.join(events.fileOf('korvaAssistantSocket'), 'x'), { recursive: true });
    expect(events.CloseHandle(handle)).toBe(true);
    expect(log.has('named event file not removed')).toBe(true);
    // The handle is forgotten before the removal is tried, so it is dead even though the removal
    // failed.
    expect(events.SetEvent(handle)).toBe(false);
  });
});
