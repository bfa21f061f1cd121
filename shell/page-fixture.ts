// Test helper: puts the main page's real markup (public/index.html, scripts left out) into the
// current DOM, so unit tests exercise the same ids and document order as the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const INDEX_HTML = resolve(import.meta.dirname, '../public/index.html');
let bodyMarkup: string | null = null;

/** Replaces the document body with the main page's body and resets the root's classes. */
export function loadMainPage(): void {
  if (bodyMarkup == null) {
    const html = readFileSync(INDEX_HTML, 'utf8');
    const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
    bodyMarkup = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  }
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = bodyMarkup;
}
