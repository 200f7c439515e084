import { escapeHtml, type Markup } from './html.js';
import { PAGE_STYLE } from './page_style.js';
import type { Language } from './share_texts.js';

/**
 * A page of the server's own, around its body. The style goes in exactly as its hash in the
 * policy was taken: a byte more and the browser refuses it.
 */
export function renderPage(language: Language, title: string, body: Markup): string {
  return [
    '<!doctype html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    '<meta name="referrer" content="no-referrer" />',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    `<body><main>${body.text}</main></body>`,
    '</html>',
    '',
  ].join('\n');
}
