import { useState } from 'react';
import { useL10n } from '../l10n/app_localizations.js';
import { useMessenger } from '../messenger/message_area.js';
import { showToast } from '../messenger/show_toast.js';
import { unreachableText } from './app_routes.js';
import { useNavigation, type Route } from './navigator.js';

export interface ScreenOpener {
  /** True while the code of the screen being opened is fetched. */
  readonly opening: boolean;
  /**
   * Opens a screen on top once its code is there; answers true when it has closed again, false
   * when its code could not be fetched (offline), which a toast then says.
   */
  readonly open: (route: Route | Promise<Route>) => Promise<boolean>;
}

/** Opens screens that are fetched when first needed. */
export function useScreenOpener(): ScreenOpener {
  const l10n = useL10n();
  const { push } = useNavigation();
  const messenger = useMessenger();
  const [opening, setOpening] = useState(false);
  const open = async (route: Route | Promise<Route>): Promise<boolean> => {
    setOpening(true);
    let shown: Route;
    try {
      shown = await route;
    } catch {
      showToast(messenger, unreachableText(l10n), { error: true });
      return false;
    } finally {
      setOpening(false);
    }
    await push(shown);
    return true;
  };
  return { opening, open };
}
