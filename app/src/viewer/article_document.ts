import { viewerHelperScript } from './viewer_helper';

/**
 * The article as the frame shows it: the server's page with a base for its relative links and the viewer's
 * helper script ahead of everything else in its head. Both are added through the DOM, so the URL cannot
 * break out of its attribute.
 */
export function buildArticleDocument(html: string, url: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const base = doc.createElement('base');
  base.setAttribute('href', url);
  const script = doc.createElement('script');
  script.textContent = viewerHelperScript();
  doc.head.prepend(base, script);
  return '<!DOCTYPE html>\n' + doc.documentElement.outerHTML;
}
