import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';

const page = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

// The app's own build; the reference server serves app/dist and fills in its configuration.
// gallery.html is the page of shared elements, which the server serves only in development and test.
export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: {
    target: 'es2023',
    rolldownOptions: { input: { app: page('index.html'), gallery: page('gallery.html') } },
  },
});
