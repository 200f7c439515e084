import type { AppPlugin } from '@capacitor/app';

/** What the app uses of the Android shell's app plugin. */
export type ShellApp = Pick<AppPlugin, 'getLaunchUrl' | 'addListener' | 'minimizeApp'>;
