import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.js';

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
    const scratch = join(folder, '3.mp4.0c1d2e3f-aaaa-4bbb-8ccc-ddddeeeeffff.part');
    const kept = join(folder, '2.mp4');
    await writeFile(scratch, 'half an upload');
    await writeFile(kept, 'a stored segment');
    await server.restart();
    expect(existsSync(scratch)).toBe(false);
    expect(existsSync(kept)).toBe(true);
  });
});
