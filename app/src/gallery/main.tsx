/*
 * Starts the gallery in the page's `#root` element, taking the state and language from the query.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDesign } from '../design/install_design.js';
import { resolveLocale } from '../l10n/locale.js';
import { GalleryPage } from './gallery_page.js';

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');

const query = new URLSearchParams(location.search);
/**
 * An explicit `lang` wins over the browser's language, which lets the index links and audits fix
 * the language.
 */
const locale = resolveLocale(query.get('lang') ?? navigator.language);
document.documentElement.lang = locale;
installDesign();

createRoot(root).render(
  <StrictMode>
    <GalleryPage stateId={query.get('state')} locale={locale} />
  </StrictMode>,
);
