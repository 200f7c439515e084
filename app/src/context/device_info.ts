/** What the phone says about itself when it creates or joins an operation. */
export class DeviceInfo {
  constructor(
    readonly platform: string,
    readonly model: string,
    readonly appVersion: string,
  ) {}

  toJson(): Readonly<Record<string, string>> {
    return { platform: this.platform, model: this.model, app_version: this.appVersion };
  }
}
