// kernel32's named events, stood in for by handles kept here. Each named event also shows itself as
// <event folder>/<name>.json = {"handle": N, "signalled": bool}, so that a scripted host can wait for it.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../common/logger.ts';
import type { NamedEvents } from '../types.ts';
import { messageOf, quietLogger, writeFileAtomically } from '../util.ts';

interface NamedEvent {
  name: string;
  manualReset: boolean;
  signalled: boolean;
  /** The handle the file shows: the first one opened. */
  handle: number;
  handles: Set<number>;
}

/** Event names become file names: nothing that could leave the folder. */
const SAFE_NAME = /^[A-Za-z0-9_.-]{1,200}$/;

export interface StandInNamedEvents extends NamedEvents {
  /** The file of a named event. */
  fileOf(name: string): string;
}

export function createNamedEvents(eventDir: string, log: Logger = quietLogger): StandInNamedEvents {
  const byName = new Map<string, NamedEvent>();
  const byHandle = new Map<number, NamedEvent>();
  // Like the kernel's, handles are small multiples of four; they start high enough not to look like 0.
  let nextHandle = 0x1a4;

  const fileOf = (name: string) => path.join(eventDir, `${name}.json`);

  const publish = (event: NamedEvent): boolean => {
    try {
      fs.mkdirSync(eventDir, { recursive: true });
      writeFileAtomically(fileOf(event.name), JSON.stringify({ handle: event.handle, signalled: event.signalled }));
      return true;
    } catch (error) {
      log.error('named event file not written:', event.name, messageOf(error));
      return false;
    }
  };

  return {
    fileOf,
    CreateEventA(_securityAttributes, manualReset, initialState, rawName) {
      // Callers hand the name over NUL-terminated, as kernel32 takes it.
      const name = String(rawName).replace(/\0+$/, '');
      if (!SAFE_NAME.test(name)) {
        log.error('CreateEventA: unusable event name', JSON.stringify(name));
        return 0;
      }
      const handle = nextHandle;
      const existing = byName.get(name);
      if (existing) {
        // Opening an existing event gives a new handle to it; its state stays as it is.
        nextHandle += 4;
        existing.handles.add(handle);
        byHandle.set(handle, existing);
        return handle;
      }
      const event: NamedEvent = { name, manualReset, signalled: initialState, handle, handles: new Set([handle]) };
      if (!publish(event)) return 0;
      nextHandle += 4;
      byName.set(name, event);
      byHandle.set(handle, event);
      return handle;
    },
    SetEvent(handle) {
      const event = byHandle.get(handle);
      if (!event) return false;
      event.signalled = true;
      return publish(event);
    },
    CloseHandle(handle) {
      const event = byHandle.get(handle);
      if (!event) return false;
      byHandle.delete(handle);
      event.handles.delete(handle);
      if (event.handles.size === 0) {
        byName.delete(event.name);
        // The handle is closed whatever happens to the file; a shut-down must not stop here.
        try {
          fs.rmSync(fileOf(event.name), { force: true });
        } catch (error) {
          log.error('named event file not removed:', event.name, messageOf(error));
        }
      }
      return true;
    },
  };
}
