// Every string-table key that the settings and about screens name exists in the shipped record,
// so a misspelt key cannot show an empty label.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { global_resources } from '@/branding/resources';

const FOLDERS = ['src/templates/settings', 'src/templates/about'];
const KEY_USE = /(?:\btext\(|\b(?:textKey|errorKey|heading):\s*)'([A-Za-z0-9_-]+)'/g;

const sources = FOLDERS.flatMap((folder) =>
  readdirSync(resolve(process.cwd(), folder))
    .filter((file) => /\.(vue|ts)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => join(folder, file)),
);

function keysUsed(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sources) {
    const source = readFileSync(resolve(process.cwd(), file), 'utf8');
    for (const [, key] of source.matchAll(KEY_USE)) {
      used.set(key!, [...(used.get(key!) ?? []), file]);
    }
  }
  return used;
}

describe('string-table keys of the settings and about screens', () => {
  it('all exist in the shipped record', () => {
    const used = keysUsed();
    // The pattern must keep finding the keys, or this check would pass on nothing.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['Menu_ChangePassword', 'OldPasswordIncorrect', 'ItemStatusIcons']),
    );
    const record = global_resources[0]!;
    const missing = [...used].filter(([key]) => !Object.hasOwn(record, key));
    expect(missing).toEqual([]);
  });
});
