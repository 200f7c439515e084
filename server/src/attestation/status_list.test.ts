/*
 * Checks how status list text becomes a map from serial to status, and how StatusListFile follows
 * a real file in a temporary directory made anew for each test. The file tests need no waiting or
 * watcher: statusOf looks at the file on every call, so a change shows in the next answer.
 */
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStatusList, StatusListError, StatusListFile } from './status_list.js';

describe('parseStatusList', () => {
  it('reads serials as certificates name them and statuses in lower case', () => {
    // The first serial loses its two leading zeros. The second, though all digits, is still hex
    // and stays as text.
    const list = parseStatusList(
      JSON.stringify({
        entries: {
          '00C35747A084470C3135AEEFE2B8D40CD6': { status: 'REVOKED', reason: 'KEY_COMPROMISE' },
          '6681152659205225093': { status: 'SUSPENDED', expires: '2030-01-01' },
        },
      }),
    );
    expect([...list]).toEqual([
      ['c35747a084470c3135aeefe2b8d40cd6', 'revoked'],
      ['6681152659205225093', 'suspended'],
    ]);
  });

  it.each([
    ['not JSON', '{"entries":'],
    ['no entries', '{"entry": {}}'],
    ['entries as a list', '{"entries": []}'],
    ['a serial that is not hex', '{"entries": {"xyz": {"status": "REVOKED"}}}'],
    ['an entry without status', '{"entries": {"ab": {"reason": "KEY_COMPROMISE"}}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseStatusList(text)).toThrow(StatusListError);
  });
});

describe('StatusListFile', () => {
  let dir: string;
  let file: string;
  const list = (entries: Record<string, string>) =>
    JSON.stringify({
      entries: Object.fromEntries(Object.entries(entries).map(([s, status]) => [s, { status }])),
    });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-status-'));
    file = join(dir, 'status.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('refuses to open a missing file or one that is not a status list', async () => {
    // beforeEach makes only the directory, so the file does not exist yet.
    expect(() => StatusListFile.open(file, () => undefined)).toThrow(StatusListError);
    await writeFile(file, '[]');
    expect(() => StatusListFile.open(file, () => undefined)).toThrow(StatusListError);
  });

  it('follows the file as it is replaced, keeping the last good list through a bad one', async () => {
    const errors: string[] = [];
    await writeFile(file, list({ aa: 'REVOKED' }));
    const status = StatusListFile.open(file, (error) => errors.push(error.message));
    expect([status.statusOf('aa'), status.statusOf('bb')]).toEqual(['revoked', null]);

    // The rename brings in another inode, which is part of what the next statusOf compares.
    await writeFile(`${file}.new`, list({ bb: 'SUSPENDED' }));
    await rename(`${file}.new`, file);
    expect([status.statusOf('aa'), status.statusOf('bb')]).toEqual([null, 'suspended']);

    await writeFile(file, '{"entries": {"bb": ');
    // Asked twice on purpose: the first call reports the bad content, the second finds the same
    // file version and stays silent.
    expect([status.statusOf('bb'), status.statusOf('bb')]).toEqual(['suspended', 'suspended']);
    await rm(file);
    expect(status.statusOf('bb')).toBe('suspended');
    // One error for the unreadable JSON and one for the removed file.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^status list: not JSON/);
  });
});
