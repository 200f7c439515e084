/*
 * Gives browser tests commands that run in Node against a test server, which is looked up by its
 * port. Three of them work through clients from the shared harness, while the video deletion goes
 * straight to the server's data directory. Results are strings or plain objects of strings, so
 * they can be passed back to the browser. The module declaration at the end types the commands for
 * the browser side, without the context argument they take first here.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { fileURLToPath } from 'node:url';
import { loadHarness, runningServer } from './screen_server_commands.js';

type IsoInstant = typeof import('../api/iso_instant.js');
/**
 * The module itself is loaded at run time through the vitest project; the type alias above
 * supplies only its types.
 */
const ISO_INSTANT = fileURLToPath(new URL('../api/iso_instant.ts', import.meta.url));

// What the history's browser tests need done on a real server from Node: a capture filmed to its
// anchored proof, an operation left waiting, and the state of an operation.

export interface FilmedCapture {
  readonly operationId: string;
  readonly bToken: string;
  readonly startedAt: string;
}

const filmCapture: BrowserCommand<[number]> = async (context, port) => {
  const { capturingLive, liveCapture, until } = await loadHarness(context);
  const { isoUtc } = await context.project.import<IsoInstant>(ISO_INSTANT);
  const live = await liveCapture(runningServer(port));
  try {
    await capturingLive(live, 4);
    await live.controller.finish();
    const { controller } = live;
    await until(() => controller.state.phase === 'anchored', 'the anchored proof', 60_000);
    const { operationId, token: bToken, captureStartedAt } = controller.state;
    // The state allows null for these fields, so a missing one fails here and the test never
    // receives a partial result.
    if (operationId === null || bToken === null || captureStartedAt === null) {
      throw new Error('the capture has no operation');
    }
    return { operationId, bToken, startedAt: isoUtc(captureStartedAt) } satisfies FilmedCapture;
  } finally {
    // Runs after a failed or unfinished capture too, so the controller and the API client do not
    // outlive the command.
    live.controller.dispose();
    live.api.close();
  }
};

export interface WaitingOperation {
  readonly operationId: string;
  readonly aToken: string;
}

/** An operation created by phone A and left waiting for phone B; with `cancelled`, cancelled. */
const waitingOperation: BrowserCommand<[number, boolean?]> = async (context, port, cancelled) => {
  const { ScriptedAnchor } = await loadHarness(context);
  const anchor = await ScriptedAnchor.create(runningServer(port));
  if (cancelled === true) await anchor.cancel();
  return { operationId: anchor.operationId, aToken: anchor.aToken } satisfies WaitingOperation;
};

const operationState: BrowserCommand<[number, string, string]> = async (
  context,
  port,
  operationId,
  token,
) => {
  const { apiClient } = await loadHarness(context);
  const api = apiClient(runningServer(port).apiBase);
  try {
    // The await has to stay inside the try: returning the bare promise would run the finally
    // block, and close the client, before the answer arrived.
    return (await api.getOperation(operationId, token)).state;
  } finally {
    api.close();
  }
};

/** Deletes an assembled video from the server's disk, as an expired retention would. */
const deleteVideo: BrowserCommand<[number, string]> = async (_context, port, operationId) => {
  // The id becomes part of a path to delete, so only lower-case hex digits and hyphens pass:
  // "3f-a0" is accepted, while "../x" throws before the disk is touched.
  if (!/^[0-9a-f-]+$/.test(operationId)) throw new Error(`not an operation id: ${operationId}`);
  await rm(join(runningServer(port).dataDir, 'videos', `${operationId}.mp4`));
};

export const homeCommands = { filmCapture, waitingOperation, operationState, deleteVideo };

/**
 * Nothing ties these signatures to the commands above, so a changed parameter or result has to be
 * changed in both places.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    filmCapture: (port: number) => Promise<FilmedCapture>;
    waitingOperation: (port: number, cancelled?: boolean) => Promise<WaitingOperation>;
    operationState: (port: number, operationId: string, token: string) => Promise<string>;
    deleteVideo: (port: number, operationId: string) => Promise<void>;
  }
}
