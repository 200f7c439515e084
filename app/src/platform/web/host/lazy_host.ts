import type { AppCaller, ChannelHost } from '../../native_channel.js';

/**
 * A host whose code is fetched on its channel's first call, so that the app starts without it
 * (the attestation and recorder hosts carry large libraries). A failed load is tried again on
 * the next call.
 */
export function lazyHost(
  load: (callApp: AppCaller) => Promise<ChannelHost>,
): (callApp: AppCaller) => ChannelHost {
  return (callApp) => {
    let loading: Promise<ChannelHost> | null = null;
    const host = (): Promise<ChannelHost> => {
      loading ??= load(callApp).catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading;
    };
    return { handle: async (method, args) => (await host()).handle(method, args) };
  };
}
