/*
 * Builds the navigator routes for the two capture screens and wraps each screen in a context
 * carrying these same two builders, so code under a screen can reach either route without
 * importing this module, which itself imports both screens.
 */
import type { ReactElement } from 'react';
import type { JoinLink } from '../join/join_link.js';
import type { Route } from '../navigation/navigator.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { AScreen } from './a_screen.js';
import { BCaptureScreen } from './b_capture_screen.js';
import { CaptureRoutesContext, type CaptureRouteMakers } from './use_capture_navigation.js';

export function anchorRoute(handle: PairingHandle | null = null): Route {
  return { name: 'a-screen', element: withRoutes(<AScreen handle={handle} />) };
}

export function capturerRoute(link: JoinLink | null, handle: PairingHandle | null = null): Route {
  return {
    name: 'b-capture-screen',
    element: withRoutes(<BCaptureScreen link={link} handle={handle} autoStart />),
  };
}

/**
 * One module-level object, so the context value keeps its identity across routes and renders.
 */
const makers: CaptureRouteMakers = { anchorRoute, capturerRoute };

function withRoutes(screen: ReactElement): ReactElement {
  return <CaptureRoutesContext.Provider value={makers}>{screen}</CaptureRoutesContext.Provider>;
}
