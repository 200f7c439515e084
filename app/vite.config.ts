import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { orvaneColors } from './src/design/palette.js';

const page = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

/**
 * The Android shell's page is not served by a server that fills in its hosts, so its build takes
 * them from the server's own settings (a served page gets the serving server's anyway).
 */
function servedHosts(): Plugin {
  const production = process.env.ORVANE_PUBLIC_HOST;
  const qa = process.env.ORVANE_QA_HOST;
  const config = JSON.stringify({
    ...(production ? { production_host: production } : {}),
    ...(qa ? { qa_host: qa } : {}),
  });
  return {
    name: 'orvane-served-hosts',
    transformIndexHtml: (html) =>
      html.replace(
        /(<script id="orvane-config" type="application\/json">)[\s\S]*?(<\/script>)/,
        `$1${config}$2`,
      ),
  };
}

const startClosures = new WeakMap<Rolldown.ModuleInfo, ReadonlySet<string>>();

/** 'start' for a module that the app's page imports statically, directly or not. */
function startChunk(id: string, context: Rolldown.ChunkingContext): string | null {
  const entry = context.getModuleInfo(page('index.html'));
  if (entry === null) return null;
  let closure = startClosures.get(entry);
  if (closure === undefined) {
    const reached = new Set<string>();
    const queue = [...entry.importedIds];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (reached.has(next)) continue;
      reached.add(next);
      queue.push(...(context.getModuleInfo(next)?.importedIds ?? []));
    }
    closure = reached;
    startClosures.set(entry, closure);
  }
  return closure.has(id) ? 'start' : null;
}

// The app's own build; the reference server serves app/dist and fills in its configuration.
// gallery.html is the page of shared elements, which the server serves only in development and test.
export default defineConfig({
  plugins: [
    react(),
    servedHosts(),
    // An installable app whose worker keeps the shell and the fonts for offline starts, and
    // nothing the server answers: no API reply, no segment, no video.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg'],
      manifest: {
        name: 'Orvane',
        short_name: 'Orvane',
        description: 'Proof that a video was filmed live, with two phones.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: orvaneColors.background,
        background_color: orvaneColors.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        globIgnores: ['gallery.html', 'assets/gallery*'],
        // The page comes from the network first, so that the server's configuration in it stays
        // current; offline, the last one seen, else the built one. So "/" is not answered from
        // the precache as its index.
        navigateFallback: null,
        directoryIndex: null,
        runtimeCaching: [
          {
            // Copied into the worker as source text, so it names nothing of this file. Never
            // answered: the API, the server's public share pages, the gallery.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !/^\/(?:v1\/|share\/|gallery)/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'orvane-pages',
              networkTimeoutSeconds: 4,
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: {
    target: 'es2023',
    rolldownOptions: {
      input: { app: page('index.html'), gallery: page('gallery.html') },
      output: {
        // The app's page loads its start in one file, not in the many pieces that sharing modules
        // with the gallery would cut it into.
        codeSplitting: { groups: [{ name: startChunk, debugName: 'start' }] },
      },
    },
  },
});
