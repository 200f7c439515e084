import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvaneApp } from './app.js';
import { readServedHosts } from './config/served_config.js';
import { installDesign } from './design/install_design.js';
import { systemClock, systemTimers } from './platform/clock.js';
import { installDemoCamera, isDemoCamera } from './platform/web/demo_camera.js';
import { BrowserWebSocketFactory } from './platform/web/browser_web_socket_factory.js';
import { fetchHttpClient } from './platform/web/fetch_http_client.js';
import { IndexedDbKeyValueBackend } from './platform/web/indexed_db_key_value_backend.js';
import { WebDeepLinks } from './platform/web/web_deep_links.js';
import { WebDeviceLanguage } from './platform/web/web_device_language.js';
import { webDevicePorts } from './platform/web/web_device_ports.js';
import { WebSystemBack } from './platform/web/web_system_back.js';
import { startServices } from './services.js';

// The demo page's filming frame films the other frame through a simulated camera.
if (isDemoCamera()) installDemoCamera();

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');
installDesign();

// In the Android shell, links and the back button come from its app plugin; in a browser, from
// the page's address and history.
const { deepLinks, systemBack } = Capacitor.isNativePlatform()
  ? (await import('./platform/shell/shell_ports.js')).shellPorts()
  : { deepLinks: new WebDeepLinks(), systemBack: new WebSystemBack() };

const services = await startServices({
  devices: webDevicePorts(systemClock, systemTimers),
  keyValueBackend: new IndexedDbKeyValueBackend(),
  serverHosts: readServedHosts(
    document.getElementById('orvane-config')?.textContent ?? null,
    location.href,
  ),
  http: fetchHttpClient,
  webSockets: new BrowserWebSocketFactory(),
  deepLinks,
  clock: systemClock,
  timers: systemTimers,
});

createRoot(root).render(
  <StrictMode>
    <OrvaneApp services={services} language={new WebDeviceLanguage()} systemBack={systemBack} />
  </StrictMode>,
);

// The shell's web view loads the app from its own files; a browser keeps them with a worker,
// registered once the first screen is up so that its downloads do not hold that screen back.
if (!Capacitor.isNativePlatform()) {
  const installUpdates = () => {
    void import('./platform/web/app_update.js').then(({ installAppUpdates }) => {
      installAppUpdates(services.busy);
    });
  };
  if ('requestIdleCallback' in window) requestIdleCallback(installUpdates);
  else setTimeout(installUpdates, 0);
}
