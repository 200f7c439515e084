import { App } from '@capacitor/app';
import { ShellDeepLinks } from './shell_deep_links.js';
import { ShellSystemBack } from './shell_system_back.js';

/** The links and the back button of the Android shell, on its app plugin. */
export function shellPorts(): { deepLinks: ShellDeepLinks; systemBack: ShellSystemBack } {
  return { deepLinks: new ShellDeepLinks(App), systemBack: new ShellSystemBack(App) };
}
