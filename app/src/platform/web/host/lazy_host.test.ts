/*
 * Checks when the wrapped host is loaded and how often: not before the first call, once for calls
 * that overlap, and again after a load that failed. The loaders here are plain functions that
 * record or count their runs.
 */
import { describe, expect, it } from 'vitest';
import type { AppCaller, ChannelHost } from '../../native_channel.js';
import { lazyHost } from './lazy_host.js';

describe('lazyHost', () => {
  it('loads the host once, on the first call, with the channel’s caller', async () => {
    const loads: AppCaller[] = [];
    const callApp: AppCaller = () => Promise.resolve(null);
    const host = lazyHost((caller) => {
      loads.push(caller);
      return Promise.resolve<ChannelHost>({ handle: (method) => Promise.resolve(`${method}!`) });
    })(callApp);
    // Creating the host must not start the load.
    expect(loads).toEqual([]);
    // Both calls are made before the load settles, so they have to share one pending promise.
    expect(await Promise.all([host.handle('a', null), host.handle('b', null)])).toEqual([
      'a!',
      'b!',
    ]);
    expect(loads).toEqual([callApp]);
  });

  it('tries again after a failed load', async () => {
    let attempts = 0;
    // The first attempt rejects and the second succeeds, so the count of 2 shows that the failure
    // was not remembered.
    const host = lazyHost(() =>
      ++attempts === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve<ChannelHost>({ handle: () => Promise.resolve('ok') }),
    )(() => Promise.resolve(null));
    await expect(host.handle('m', null)).rejects.toThrow('offline');
    expect(await host.handle('m', null)).toBe('ok');
    expect(attempts).toBe(2);
  });
});
