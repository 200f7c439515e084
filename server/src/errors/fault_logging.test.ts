/*
 * Starts a test server whose log lands in an in-memory array, provokes client mistakes over HTTP
 * and over the event stream, and checks what was logged. Both tests share the server and the
 * array, so each empties the array just before the act it judges.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventListener } from '../testing/event_listener.js';
import { createOperation } from '../testing/phones.js';
import { TestServer } from '../testing/test_server.js';

interface LogLine {
  readonly level: number;
  readonly msg: string;
  readonly err?: { readonly stack?: string };
  readonly [member: string]: unknown;
}

const WARN = 40;
const ERROR = 50;

describe('what a client does wrong is a warning, without a stack', () => {
  const lines: LogLine[] = [];
  let server: TestServer;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines; the filter drops the empty string after the last
        // newline. The parse relies on chunks ending at line ends.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as LogLine);
        done();
      },
    });
    server = await TestServer.start({ sealer: null, logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await server.close();
  });

  const faults = () => lines.filter((line) => line.level >= WARN);

  it('a refused request', async () => {
    lines.length = 0;
    const response = await fetch(`${server.url}/v1/operations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
    });
    expect(response.status).toBe(400);
    // Comparing the whole array also proves that the request logged one warning and nothing worse.
    expect(faults()).toEqual([
      expect.objectContaining({ level: WARN, code: 'VALIDATION_ERROR', status: 400 }),
    ]);
    expect(JSON.stringify(faults())).not.toContain('stack');
  });

  it('a frame on the event stream larger than the server takes', async () => {
    const op = await createOperation(server);
    const listener = await EventListener.open(server, op.id, { header: op.aToken });
    lines.length = 0;
    // Attached before the frame is sent, so the close cannot be missed.
    const closed = new Promise((resolve) => listener.socket.once('close', resolve));
    listener.socket.send('x'.repeat(10_000));
    await closed;
    // The client seeing the close does not prove the server's line has been written, hence the
    // polling. It also keeps every() below from passing on an empty list.
    await expect.poll(() => faults().length).toBeGreaterThan(0);
    expect(faults().every((line) => line.level === WARN && line.err === undefined)).toBe(true);
    expect(faults().some((line) => line.level >= ERROR)).toBe(false);
    expect(JSON.stringify(faults())).not.toContain('stack');
  });
});
