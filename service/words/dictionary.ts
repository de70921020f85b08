// The user dictionary of word segmentation. The update folder of this version holds Update.xml; its
// File entry named "user.dict.utf8" names, in its MD5 attribute, the dictionary file beside it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { APP_VERSION } from '../../common/names.ts';
import { errorText } from '../../common/errors.ts';
import type { Logger } from '../log.ts';
import type { Segmenter } from './segmenter.ts';

/** The attributes of a File element of Update.xml. */
export interface UpdateFileEntry {
  Name?: string;
  MD5?: string;
}

export const USER_DICTIONARY_ENTRY = 'user.dict.utf8';

const exists = async (file: string) => {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
};

/** The File entries directly under the root of an Update.xml text, in document order. */
export function updateFileEntries(xml: string): UpdateFileEntry[] {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', parseAttributeValue: false }).parse(xml);
  if (!parsed || typeof parsed !== 'object') return [];
  const root = Object.entries(parsed as Record<string, unknown>).find(([name]) => !name.startsWith('?'))?.[1];
  if (!root || typeof root !== 'object') return [];
  const files = (root as Record<string, unknown>).File;
  const list = Array.isArray(files) ? files : files === undefined ? [] : [files];
  return list.filter((f): f is UpdateFileEntry => !!f && typeof f === 'object');
}

/**
 * The dictionary file an Update.xml names: a plain file name in the same folder, never a path (the
 * name comes from a file anyone with write access to the update folder could edit).
 */
export function dictionaryFileName(entries: readonly UpdateFileEntry[]): string | null {
  const entry = entries.find((e) => e.Name === USER_DICTIONARY_ENTRY);
  const name = typeof entry?.MD5 === 'string' ? entry.MD5.trim() : '';
  if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) return null;
  return name;
}

/** Adds the user dictionary to the segmenter when the update folder names one; otherwise nothing happens. */
export async function loadUserDictionary({ publicDir, segmenter, log }: { publicDir: string; segmenter: Segmenter; log: Logger }): Promise<void> {
  try {
    const folder = path.join(publicDir, 'x64', 'update', APP_VERSION);
    const updatePath = path.join(folder, 'Update.xml');
    log.info('xml updatePath: ', updatePath);
    if (!(await exists(updatePath))) return;
    const xml = await fs.readFile(updatePath, 'utf8');
    log.info('xml: ', xml.length > 4096 ? `${xml.slice(0, 4096)}… (${xml.length} characters)` : xml);
    const name = dictionaryFileName(updateFileEntries(xml));
    if (!name) return;
    const dictionary = path.join(folder, name);
    if (!(await exists(dictionary))) return;
    segmenter.addDictionary(await fs.readFile(dictionary));
  } catch (error) {
    // A broken update folder leaves the segmenter with its own dictionary.
    log.warn('user dictionary not loaded:', errorText(error));
  }
}
