import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickLanguage } from './page_language.js';
import { renderPage } from './page_shell.js';
import { PAGE_CSP } from './page_style.js';
import { html } from './html.js';
import type { Bilingual } from './share_texts.js';

/** A browser navigating asks for HTML first; the API's clients ask for JSON. */
export function wantsHtml(request: FastifyRequest): boolean {
  return /(^|,)\s*text\/html\s*(;|,|$)/i.test(request.headers.accept ?? '');
}

/** One of the server's own pages, under its policy. */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(page);
}

const NOT_FOUND: Readonly<Record<'title' | 'text', Bilingual>> = {
  title: { en: 'Page not found · Orvane', fr: 'Page introuvable · Orvane' },
  text: { en: 'There is no page at this address.', fr: 'Il n’y a pas de page à cette adresse.' },
};

/** What a person who followed a wrong address sees, in their language. */
export function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const language = pickLanguage(request.headers['accept-language'], undefined);
  return sendPage(
    reply,
    404,
    renderPage(
      language,
      NOT_FOUND.title[language],
      html`<section class="card">
        <div class="overline">404</div>
        <h1>${NOT_FOUND.title[language]}</h1>
        <p>${NOT_FOUND.text[language]}</p>
      </section>`,
    ),
  );
}
