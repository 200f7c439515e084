/*
 * Plants leftover upload files and a stored segment in a server's data directory, restarts the
 * server, and checks that only the leftovers are gone.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.js';

/**
 * No operation with this id is created; the cleanup walks the folders on disk, so a folder of this
 * name is enough.
 */
const ID = '0b9f7a4e-1111-4222-8333-444455556666';

describe('segment files after a crash', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ sealer: null });
  });
  afterAll(async () => {
    await server.close();
  });

  it('removes the scratch files of interrupted uploads at start and keeps the segments', async () => {
    const folder = join(server.dataDir, 'segments', ID);
    await mkdir(folder, { recursive: true });
    const incoming = join(server.dataDir, 'segments', '.incoming');
    await mkdir(incoming, { recursive: true });
    // Where uploads are written now, and where older versions of the server wrote them.
    const scratch = [
      join(incoming, '0c1d2e3f-aaaa-4bbb-8ccc-ddddeeeeffff.part'),
      join(folder, '3.mp4.0c1d2e3f-aaaa-4bbb-8ccc-ddddeeeeffff.part'),
    ];
    // Shares its folder with one of the scratch files, so the cleanup has to choose by the `.part`
    // ending, not by folder.
    const kept = join(folder, '2.mp4');
    for (const file of scratch) await writeFile(file, 'half an upload');
    await writeFile(kept, 'a stored segment');
    await server.restart();
    // Lists the survivors, so a failure names the files left behind.
    expect(scratch.filter((file) => existsSync(file))).toEqual([]);
    expect(existsSync(kept)).toBe(true);
  });
});
