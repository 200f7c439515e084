import { createContext, useContext, useMemo } from 'react';
import type { JoinLink } from '../join/join_link.js';
import { useNavigation, type Route } from '../navigation/navigator.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import type { CaptureNavigation } from './capture_navigation.js';

/** The capture screens as routes, given from above so that neither screen imports the other. */
export interface CaptureRouteMakers {
  anchorRoute(handle: PairingHandle | null): Route;
  capturerRoute(link: JoinLink, handle: PairingHandle | null): Route;
}

export const CaptureRoutesContext = createContext<CaptureRouteMakers | null>(null);

/** The capture screens' moves, on the navigation of the screen that calls it. */
export function useCaptureNavigation(): CaptureNavigation {
  const navigation = useNavigation();
  const routes = useContext(CaptureRoutesContext);
  if (routes === null) throw new Error('useCaptureNavigation: no capture routes above this screen');
  return useMemo(
    () => ({
      openCapturer: (link, handle) => {
        navigation.replace(routes.capturerRoute(link, handle));
      },
      openAnchor: (handle) => {
        navigation.replace(routes.anchorRoute(handle));
      },
      close: () => {
        navigation.close();
      },
    }),
    // The navigation object is made anew on each render; the screen it acts on is not, so it
    // stays out of the dependencies.
    [routes],
  );
}
