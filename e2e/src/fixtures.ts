/*
 * Extends Playwright's test with a scenario that gives each test its own artefact folder and
 * server process, plus functions that open phones and point one phone's camera at another's
 * screen. The phones share one Chromium per worker, and each gets a browser context of its own.
 * Whatever a test opens is recorded as it goes, so that teardown can release it when the test
 * ends, after a failure too.
 */
import { writeFile } from 'node:fs/promises';
import { test as base, chromium, expect, type Browser } from '@playwright/test';
import { Artefacts } from './artefacts.js';
import { chromiumPath } from './chromium_path.js';
import { Phone, type PhoneOptions } from './phone.js';
import { ScreenRelay } from './relay_camera.js';
import { ServerProcess } from './server_process.js';

export interface Scenario {
  readonly artefacts: Artefacts;
  readonly server: ServerProcess;
  /** A new phone with its own storage; closed at the end of the test. */
  phone(options: PhoneOptions): Promise<Phone>;
  /** Points `camera`'s camera at `screen`'s screen until the end of the test. */
  aim(camera: Phone, screen: Phone): Promise<ScreenRelay>;
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** Server flags a test file sets with `test.use({ serverFlags: [...] })`. */
interface Options {
  readonly serverFlags: readonly string[];
}

export const test = base.extend<{ scenario: Scenario } & Options, { phones: Browser }>({
  serverFlags: [[], { option: true }],
  phones: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
    async ({}, use) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: CHROMIUM_FLAGS,
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  scenario: async ({ phones, serverFlags }, use, testInfo) => {
    // The title path starts with the test file's name, which is dropped; the rest becomes a folder
    // name, so "Loop: two phones!" gives "loop-two-phones". Titles that reduce to the same slug
    // share a folder, and creating it empties what the earlier test left.
    const slug = testInfo.titlePath
      .slice(1)
      .join(' ')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    const artefacts = await Artefacts.create(slug);
    const server = await ServerProcess.start(artefacts.serverLog, serverFlags);
    const opened: Phone[] = [];
    const relays: ScreenRelay[] = [];
    try {
      await use({
        artefacts,
        server,
        phone: async (options) => {
          const phone = await Phone.open(phones, artefacts, options);
          opened.push(phone);
          return phone;
        },
        aim: async (camera, screen) => {
          const relay = await ScreenRelay.start(screen.page, camera.page);
          relays.push(relay);
          return relay;
        },
      });
      // Every screen the scenario photographed was also judged by axe-core.
      expect(artefacts.violations).toEqual([]);
    } finally {
      // A relay works between the pages of two phones, so relays stop while both pages are still
      // open, and the server goes last.
      for (const relay of relays) await relay.stop();
      for (const phone of opened) await phone.close();
      await server.stop();
      // Written in the teardown, so the list is there even when the check above has failed.
      await writeFile(
        artefacts.file('accessibility.json'),
        `${JSON.stringify(artefacts.violations, null, 2)}\n`,
      );
      console.log(
        `[${testInfo.title}] ${artefacts.screenshots.length} screenshots and the server log in ${artefacts.dir}`,
      );
    }
  },
});

export { expect };
