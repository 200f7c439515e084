/*
 * Renders the app's root and connects incoming links to the screens, the messages and the server
 * question. The screen stack and the messenger are created once per mount and reach the navigator
 * and the message area as props. Each link goes to a LinkRouter, whose callbacks show a notice,
 * push the capturer screen or open the dialog; the user's answer travels back as the result of the
 * promise the router was given. The device's locale feeds both the texts and the document's lang
 * attribute.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ElementPortsProvider } from './components/element_ports.js';
import { LinkRouter } from './join/link_router.js';
import { AppLocalizationsProvider, localizationsFor } from './l10n/app_localizations.js';
import { linkNoticeText, type LinkNotice, type SwitchableServer } from './l10n/link_texts.js';
import { resolveLocale, type AppLocale } from './l10n/locale.js';
import { MessageArea } from './messenger/message_area.js';
import { Messenger } from './messenger/messenger.js';
import { capturerRouteFor, unreachableText } from './navigation/app_routes.js';
import { Navigator, type AppStack, type Route } from './navigation/navigator.js';
import { ScreenStack } from './navigation/screen_stack.js';
import type { DeviceLanguage } from './platform/device_language.js';
import type { SystemBack } from './platform/system_back.js';
import { LaunchGate } from './screens/launch_gate.js';
import type { AppServices } from './services.js';
import { Services } from './services_holder.js';

/**
 * Loaded when the first question is asked; the Suspense boundary around it shows nothing until
 * then.
 */
const ServerSwitchDialog = lazy(() => import('./navigation/server_switch_dialog.js'));

/** The phone's language as the app speaks it, kept current. */
function useDeviceLocale(language: DeviceLanguage): AppLocale {
  // The snapshot is the resolved locale and not the raw tag, so a change from 'en-GB' to 'en'
  // causes no new render.
  const locale = useSyncExternalStore(
    (listener) => language.onChange(listener),
    () => resolveLocale(language.tag),
  );
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return locale;
}

interface ServerQuestion {
  readonly server: SwitchableServer;
  /**
   * Settles the promise the link router is waiting on; a promise settles once, so a repeated call
   * changes nothing.
   */
  readonly answer: (confirmed: boolean) => void;
}

/** Feeds every incoming link to the link handling while the root is mounted. */
function useIncomingLinks(
  services: AppServices,
  stack: AppStack,
  messenger: Messenger,
  locale: AppLocale,
  ask: (question: ServerQuestion) => void,
): void {
  // An effect event sees the current locale without being a dependency, so a language change does
  // not cancel the link subscription and open it again.
  const showNotice = useEffectEvent((notice: LinkNotice) => {
    messenger.show(linkNoticeText(notice, locale));
  });
  const showUnreachable = useEffectEvent(() => {
    messenger.show(unreachableText(localizationsFor(locale)), 'error');
  });
  useEffect(() => {
    const router = new LinkRouter(services, {
      // The navigator is mounted before this effect runs.
      navigatorReady: true,
      hasCurrentScreen: true,
      afterNextFrame: (retry) => requestAnimationFrame(retry),
      showSnackBar: (notice) => {
        showNotice(notice);
      },
      confirmServerSwitch: (server) =>
        new Promise((resolve) => {
          ask({ server, answer: resolve });
        }),
      openCapturer: (link) => {
        // The failure handler is the second argument of then, so it covers a route that fails to
        // load, not an error from pushing it.
        capturerRouteFor(link).then(
          (route) => stack.push(route),
          () => {
            showUnreachable();
          },
        );
      },
    });
    const subscription = services.links.listen(
      (uri) => {
        router.onLink(uri);
      },
      () => undefined, // a failing receiver only costs its links
    );
    return () => {
      void subscription.cancel();
    };
  }, [services, stack, ask]);
}

export interface OrvaneAppProps {
  readonly services: AppServices;
  readonly language: DeviceLanguage;
  readonly systemBack: SystemBack;
  /** The screen the app opens on. */
  readonly firstScreen?: Route;
}

/** The app root: the registry, the language, the navigation, the message area and the links. */
export function OrvaneApp({ services, language, systemBack, firstScreen }: OrvaneAppProps) {
  const locale = useDeviceLocale(language);
  // The initialiser runs once, so a different firstScreen on a later render has no effect.
  const [stack] = useState(
    // Home stays at the bottom of the stack, below its launch gate.
    () => new ScreenStack<Route>(firstScreen ?? { name: 'home-screen', element: <LaunchGate /> }),
  );
  const [messenger] = useState(() => new Messenger(services.timers));
  const [question, setQuestion] = useState<ServerQuestion | null>(null);
  // A newer question answers the one still open with no.
  const pending = useRef<ServerQuestion | null>(null);
  // Must keep the same identity between renders, because the link effect depends on it. The open
  // question is therefore read from the ref and not from state. If question B arrives while A is
  // open, A's promise resolves to false and B takes its place in the dialog.
  const ask = useCallback((next: ServerQuestion) => {
    pending.current?.answer(false);
    pending.current = next;
    setQuestion(next);
  }, []);
  useIncomingLinks(services, stack, messenger, locale, ask);
  // Held in state so that the provider receives the same object on every render.
  const [elementPorts] = useState(() => ({
    reducedMotion: services.devices.reducedMotion,
    clipboard: services.devices.clipboard,
  }));
  return (
    <Services services={services}>
      <AppLocalizationsProvider locale={locale}>
        <ElementPortsProvider ports={elementPorts}>
          <MessageArea messenger={messenger}>
            <Navigator stack={stack} systemBack={systemBack} />
            {question !== null && (
              <Suspense fallback={null}>
                <ServerSwitchDialog
                  server={question.server}
                  onAnswer={(confirmed) => {
                    // Cleared before the answer goes out, so that a later question does not try to
                    // answer this one again.
                    pending.current = null;
                    setQuestion(null);
                    question.answer(confirmed);
                  }}
                />
              </Suspense>
            )}
          </MessageArea>
        </ElementPortsProvider>
      </AppLocalizationsProvider>
    </Services>
  );
}
