import type { JoinLink } from '../join/join_link.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { messageForFailure } from '../l10n/error_messages.js';
import type { Route } from './navigator.js';

// The capture screens are loaded when first needed, so that the first screen starts without them.
const captureRoutes = () => import('../screens/capture_routes.js');

/** The capturer screen for a link opened from outside; it starts on its own. */
export async function capturerRouteFor(link: JoinLink): Promise<Route> {
  return (await captureRoutes()).capturerRoute(link);
}

/** A fresh anchor screen. */
export async function anchorRouteFor(): Promise<Route> {
  return (await captureRoutes()).anchorRoute();
}

/** What a person reads when a screen's code could not be fetched: the connection is the cause. */
export function unreachableText(l10n: AppLocalizations): string {
  return messageForFailure(l10n, { kind: 'network', code: 'unknown', status: 0 });
}
