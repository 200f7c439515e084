import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { capturerCommands } from './src/testing/capturer_commands.js';
import { chromiumPath } from './src/testing/chromium.js';
import { deviceCommands } from './src/testing/device_commands.js';
import { galleryCommands } from './src/testing/gallery_commands.js';
import { homeCommands } from './src/testing/home_commands.js';
import { screenServerCommands } from './src/testing/screen_server_commands.js';

// Unit tests run in Node; `*.browser.test.ts` run in Debian's Chromium with a fake camera.
export default defineConfig({
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  // Where the browser tests' commands load the real server: the workspace packages from source.
  environments: {
    __vitest__: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  },
  test: {
    benchmark: { include: ['bench/**/*.bench.{ts,tsx}'] },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          // Hooks start real servers and builds, as long as a test under a loaded machine.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  '--use-fake-ui-for-media-stream',
                  '--use-fake-device-for-media-stream',
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            // ffprobe and node:crypto checks of what the device tests produce in the browser, the
            // real server for the screens, and the gallery's phone-size pages with axe-core.
            commands: {
              ...deviceCommands,
              ...screenServerCommands,
              ...galleryCommands,
              ...homeCommands,
              ...capturerCommands,
            },
          },
        },
      },
    ],
  },
});
