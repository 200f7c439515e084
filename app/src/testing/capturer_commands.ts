import { fileURLToPath } from 'node:url';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import { runningServer } from './screen_server_commands.js';

type Harness = typeof import('./capture_harness.js');
type Scripted = typeof import('./scripted_capturer.js');
type Links = typeof import('../join/join_link.js');
type Capturer = InstanceType<Scripted['ScriptedCapturer']>;

// Loaded through the test project, as the screens' server is (see screen_server_commands).
const HARNESS = fileURLToPath(new URL('./capture_harness.ts', import.meta.url));
const SCRIPTED = fileURLToPath(new URL('./scripted_capturer.ts', import.meta.url));
const LINKS = fileURLToPath(new URL('../join/join_link.ts', import.meta.url));

const capturers = new Map<number, Capturer>();

function capturerOn(port: number): Capturer {
  const capturer = capturers.get(port);
  if (capturer === undefined) throw new Error(`no capturer on port ${port}`);
  return capturer;
}

function modules(context: BrowserCommandContext): Promise<[Harness, Scripted, Links]> {
  return Promise.all([
    context.project.import<Harness>(HARNESS),
    context.project.import<Scripted>(SCRIPTED),
    context.project.import<Links>(LINKS),
  ]);
}

/** Phone B, reduced to its protocol in Node, joins the operation of `joinLink` and starts it. */
const joinAndStart: BrowserCommand<[number, string]> = async (context, port, joinLink) => {
  const [{ apiClient }, { ScriptedCapturer }, { JoinLink }] = await modules(context);
  // https://<host>/join/<id>#<token>
  const url = new URL(joinLink);
  const id = url.pathname.split('/').at(-1) ?? '';
  const server = runningServer(port);
  const capturer = await ScriptedCapturer.join(
    apiClient(server.apiBase),
    new JoinLink(id, url.hash.slice(1), null),
  );
  await capturer.start();
  capturers.set(port, capturer);
  return { operationId: id, token: capturer.bToken };
};

export interface FilmedUnit {
  /** The step that the acceptance made current. */
  readonly step: number | null;
  /** When the server accepted the unit (its own clock, milliseconds since the epoch). */
  readonly acceptedAt: number | null;
}

/** Films the code the anchor shows now into a real segment and uploads it. */
const filmShown: BrowserCommand<[number]> = async (_context, port) => {
  const capturer = capturerOn(port);
  const ticket = await capturer.currentTicket();
  if (ticket === null) throw new Error('no code is shown');
  const receipt = await capturer.film(ticket);
  return {
    step: receipt.stepActive,
    acceptedAt: receipt.serverTime?.epochMs ?? null,
  } satisfies FilmedUnit;
};

const forgetCapturer: BrowserCommand<[number]> = (_context, port) => {
  capturers.delete(port);
  return Promise.resolve();
};

export const capturerCommands = { joinAndStart, filmShown, forgetCapturer };

declare module 'vitest/browser' {
  interface BrowserCommands {
    joinAndStart: (
      port: number,
      joinLink: string,
    ) => Promise<{ readonly operationId: string; readonly token: string }>;
    filmShown: (port: number) => Promise<FilmedUnit>;
    forgetCapturer: (port: number) => Promise<void>;
  }
}
