import { useMemo } from 'react';
import type { JoinLink } from '../join/join_link.js';
import { useNavigation, type Route } from '../navigation/navigator.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { AScreen } from './a_screen.js';
import { BCaptureScreen } from './b_capture_screen.js';
import type { CaptureNavigation } from './capture_navigation.js';

export function anchorRoute(handle: PairingHandle | null = null): Route {
  return { name: 'a-screen', element: <AScreen handle={handle} /> };
}

export function capturerRoute(link: JoinLink | null, handle: PairingHandle | null = null): Route {
  return {
    name: 'b-capture-screen',
    element: <BCaptureScreen link={link} handle={handle} autoStart />,
  };
}

/** The capture screens' moves, on the navigation of the screen that calls it. */
export function useCaptureNavigation(): CaptureNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      openCapturer: (link, handle) => {
        navigation.replace(capturerRoute(link, handle));
      },
      openAnchor: (handle) => {
        navigation.replace(anchorRoute(handle));
      },
      close: () => {
        navigation.close();
      },
    }),
    // The navigation object is made anew on each render; the screen it acts on is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}
