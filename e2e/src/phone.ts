import { createWriteStream } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import {
  devices,
  errors,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import type { Artefacts } from './artefacts.js';
import {
  installCamera,
  LANDSCAPE_CAMERA,
  PORTRAIT_CAMERA,
  type CameraShape,
} from './relay_camera.js';

export interface CreatedOperation {
  readonly operation_id: string;
  readonly a_token: string;
  readonly join_link: string;
}

export interface PhoneOptions {
  /** "a", "b", …: names the phone's screenshots. */
  readonly name: string;
  readonly locale?: string;
  readonly landscape?: boolean;
  readonly deviceScaleFactor?: number;
  /** A laptop's browser window instead of a phone (the two-phone demo page). */
  readonly laptop?: boolean;
  /** A camera that films another phone's screen; otherwise Chromium's fake camera. */
  readonly relayCamera?: CameraShape | boolean;
}

const PORTRAIT = { width: 390, height: 844 };
const LAPTOP = { width: 1100, height: 1000 };

/**
 * Runs in every phone page: Chrome on Android has no save file picker, so a saved file is a
 * download there, as it is here.
 */
function asOnAndroid(): void {
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
}

/** One phone: a browser context of its own (storage, keys, history) at phone size, with touch. */
export class Phone {
  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly artefacts: Artefacts,
  ) {}

  static async open(browser: Browser, artefacts: Artefacts, options: PhoneOptions): Promise<Phone> {
    const viewport = options.laptop
      ? LAPTOP
      : options.landscape
        ? { width: PORTRAIT.height, height: PORTRAIT.width }
        : PORTRAIT;
    const context = await browser.newContext({
      ...(options.laptop
        ? { deviceScaleFactor: 1 }
        : {
            userAgent: devices['Pixel 7'].userAgent,
            deviceScaleFactor: options.deviceScaleFactor ?? 2,
            isMobile: true,
            hasTouch: true,
          }),
      viewport,
      screen: viewport,
      locale: options.locale ?? 'en-GB',
      ignoreHTTPSErrors: true,
      acceptDownloads: true,
      geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 30 },
      permissions: [
        'camera',
        'microphone',
        'geolocation',
        'clipboard-read',
        'clipboard-write',
        'accelerometer',
        'gyroscope',
      ],
    });
    await context.addInitScript(asOnAndroid);
    const camera = options.relayCamera;
    if (camera !== undefined && camera !== false) {
      await installCamera(
        context,
        camera === true ? (options.landscape ? LANDSCAPE_CAMERA : PORTRAIT_CAMERA) : camera,
      );
    }
    const page = await context.newPage();
    const console = createWriteStream(artefacts.file(`${options.name}-console.log`));
    context.on('console', (message) => {
      console.write(`${new Date().toISOString()} ${message.type()} ${message.text()}\n`);
    });
    context.on('weberror', (error) => {
      console.write(`${new Date().toISOString()} uncaught ${error.error().message}\n`);
    });
    context.on('requestfailed', (request) => {
      console.write(
        `${new Date().toISOString()} failed ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}\n`,
      );
    });
    context.on('close', () => console.end());
    return new Phone(options.name, context, page, artefacts);
  }

  key(key: string): Locator {
    return this.page.locator(`[data-key="${key}"]`);
  }

  locator(selector: string): Locator {
    return this.page.locator(selector);
  }

  /**
   * Until the screen's finite animations (a cross-fade, an entrance) have ended, so that a picture
   * shows what stays; a screen that keeps starting new ones is taken as it is after a second.
   */
  private async settled(): Promise<void> {
    try {
      await this.page.waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
            ),
        undefined,
        { timeout: 1_000 },
      );
    } catch (error) {
      if (!(error instanceof errors.TimeoutError)) throw error;
    }
  }

  /**
   * A screenshot of the whole screen, named after the phone and what it shows, and axe-core's
   * judgement of that screen: its serious and critical violations are kept for the scenario.
   */
  async shot(name: string): Promise<string> {
    const screen = `${this.name}-${name}`;
    const file = this.artefacts.screenshotFile(screen);
    await this.settled();
    await this.page.screenshot({ path: file, animations: 'allow' });
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    for (const violation of violations) {
      if (violation.impact === 'serious' || violation.impact === 'critical') {
        this.artefacts.violations.push({
          screen,
          rule: violation.id,
          impact: violation.impact,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        });
      }
    }
    return file;
  }

  /** Hides the page as a phone does when its app goes to the background, or shows it again. */
  async setVisible(visible: boolean): Promise<void> {
    await this.page.evaluate((shown) => {
      const state = shown ? 'visible' : 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  }

  /** The operation this phone creates next (its POST /v1/operations answer). */
  async nextOperation(): Promise<CreatedOperation> {
    const response = await this.page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/operations',
    );
    return (await response.json()) as CreatedOperation;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
