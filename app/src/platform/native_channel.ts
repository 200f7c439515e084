/** A failure reported by the native side of a channel, with its error code. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The channel, or one of its methods, has no native implementation in this build. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** Handles a call arriving on a channel; its result is the call's answer. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * A named channel to the native host. Arguments and results use the standard method-call
 * encoding: maps with text keys, texts, numbers, booleans, byte arrays and lists.
 */
export interface MethodChannel {
  readonly name: string;
  /** Calls the native side; fails with `PlatformException` or `MissingPluginException`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Where the native side's own calls go (one handler; `null` removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The native end of a channel, as a host implements it. */
export interface ChannelHost {
  handle(method: string, args: unknown): Promise<unknown>;
}

/** Lets a host call back into the app on its channel. */
export type AppCaller = (method: string, args?: unknown) => Promise<unknown>;

/** Thrown by a host for a method it does not implement. */
export function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/**
 * A channel whose native end runs in this process (the browser host). Without a host every
 * call fails with `MissingPluginException`, as a build without that plugin would.
 */
export class HostedMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private readonly host: ChannelHost | null;

  constructor(
    readonly name: string,
    createHost?: (callApp: AppCaller) => ChannelHost,
  ) {
    this.host = createHost ? createHost((method, args) => this.callApp(method, args)) : null;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!this.host) throw notImplemented(this.name, method);
    return this.host.handle(method, args ?? null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  private async callApp(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw notImplemented(this.name, method);
    return this.handler(method, args ?? null);
  }
}
