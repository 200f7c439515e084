import { createWriteStream } from 'node:fs';
import {
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import type { Artefacts } from './artefacts.js';
import { installCamera, PORTRAIT_CAMERA, type CameraShape } from './relay_camera.js';

export interface PhoneOptions {
  /** "a", "b", …: names the phone's screenshots. */
  readonly name: string;
  readonly locale?: string;
  readonly landscape?: boolean;
  readonly deviceScaleFactor?: number;
  /** A camera that films another phone's screen; otherwise Chromium's fake camera. */
  readonly relayCamera?: CameraShape | boolean;
}

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE_CAMERA: CameraShape = { width: 1280, height: 720, fps: 30 };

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
    const viewport = options.landscape
      ? { width: PORTRAIT.height, height: PORTRAIT.width }
      : PORTRAIT;
    const context = await browser.newContext({
      userAgent: devices['Pixel 7'].userAgent,
      viewport,
      screen: viewport,
      deviceScaleFactor: options.deviceScaleFactor ?? 3,
      isMobile: true,
      hasTouch: true,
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

  /** A screenshot of the whole screen, named after the phone and what it shows. */
  async shot(name: string): Promise<string> {
    const file = this.artefacts.screenshotFile(`${this.name}-${name}`);
    await this.page.screenshot({ path: file, animations: 'allow' });
    return file;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
