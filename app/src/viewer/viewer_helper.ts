/**
 * The article viewer's own script inside the article frame. It is injected as source text, so `viewerHelper`
 * must stay self-contained: no imports, no outer names, only what it defines inside itself.
 *
 * The viewer asks for work by posting plain data, never code: whatever the user typed stays a string here and
 * is only ever compared with the page's text.
 */

export const HIGHLIGHT_MESSAGE = 'ryn-highlight';
export const CLEAN_MESSAGE = 'ryn-clean';

export interface HighlightRequest {
  type: typeof HIGHLIGHT_MESSAGE;
  keyword: string;
  /** An element id, or for a quote its position among the page's quotes. */
  sectionCode: string;
  isQuote: boolean;
  /** Which mark of the page to bring into view, counted from 0. */
  highlightIndex: number;
}

export interface CleanRequest {
  type: typeof CLEAN_MESSAGE;
}

export type ViewerRequest = HighlightRequest | CleanRequest;

export interface ViewerHelper {
  /** Marks the keyword inside the section and scrolls to the chosen mark, once the page had time to settle. */
  highlight(request: HighlightRequest): void;
  clean(): void;
  /** Stops answering messages. */
  detach(): void;
}

export function viewerHelper(win: Window, settleMs: number): ViewerHelper {
  const doc = win.document;
  const lineBreaks = /\r\n|\n|\r/g;
  const quoteSelector = '.avatar-container';
  const elementNode = 1;
  const textNode = 3;

  function htmlForm(text: string): string {
    const area = doc.createElement('textarea');
    area.textContent = text;
    return area.innerHTML;
  }

  // Line breaks count as white space, as they do in the search index, so a phrase broken over two lines
  // still matches; loose text keeps one space at its ends so it does not run into its neighbours.
  function normalise(html: string, keepEnds: boolean): string {
    const collapsed = html.replace(/\s+/g, ' ');
    return keepEnds ? collapsed : collapsed.trim();
  }

  function sectionElement(request: HighlightRequest): Element | null {
    if (request.isQuote) return doc.querySelectorAll(quoteSelector)[Number(request.sectionCode)] ?? null;
    const anchor = doc.getElementById(request.sectionCode);
    return anchor?.parentNode?.nodeType === elementNode ? (anchor.parentNode as Element) : null;
  }

  /** Leaf elements first, then the loose text beside child elements, as the search index cut them. */
  function searchableNodes(section: Element): Node[] {
    const leaves: Element[] = [];
    const loose: Text[] = [];
    for (const element of Array.from(section.querySelectorAll('*'))) {
      if (element.children.length === 0) {
        leaves.push(element);
        continue;
      }
      for (const child of Array.from(element.childNodes)) {
        if (child.nodeType === textNode && (child.nodeValue ?? '').replace(lineBreaks, '').trim() !== '') {
          loose.push(child as Text);
        }
      }
    }
    return [...leaves, ...loose];
  }

  /** Wraps every hit of `key` (compared in upper case, hits not overlapping) in one pass over `html`. */
  function markHits(html: string, key: string): string | null {
    const upperHtml = html.toUpperCase();
    const upperKey = key.toUpperCase();
    let out = '';
    let from = 0;
    for (let p = upperHtml.indexOf(upperKey); p >= 0; p = upperHtml.indexOf(upperKey, p + key.length)) {
      out += html.substring(from, p) + '<mark>' + html.substring(p, p + key.length) + '</mark>';
      from = p + key.length;
    }
    return from === 0 ? null : out + html.substring(from);
  }

  function highlightNow(request: HighlightRequest): void {
    const section = sectionElement(request);
    if (!section || request.keyword === '') return;
    const key = htmlForm(request.keyword);
    for (const node of searchableNodes(section)) {
      const isElement = node.nodeType === elementNode;
      // Loose text is escaped first so that page text shown as text stays text once it is put back as HTML.
      const marked = markHits(
        isElement
          ? normalise((node as Element).innerHTML, false)
          : normalise(htmlForm(node.nodeValue ?? ''), true),
        key,
      );
      if (marked === null) continue;
      if (isElement) {
        (node as Element).innerHTML = marked;
      } else {
        const span = doc.createElement('span');
        span.style.display = 'contents';
        span.innerHTML = marked;
        node.parentNode?.replaceChild(span, node);
      }
    }
    doc.querySelectorAll('mark')[request.highlightIndex]?.scrollIntoView(false);
  }

  function clean(): void {
    for (const mark of Array.from(doc.querySelectorAll('mark'))) {
      const parent = mark.parentNode;
      if (!parent) continue;
      while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
      parent.removeChild(mark);
    }
  }

  function onMessage(event: MessageEvent): void {
    // Only the viewer that embeds this page may ask for work.
    if (event.source !== win.parent) return;
    const data = event.data as Partial<HighlightRequest> | Partial<CleanRequest> | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'ryn-clean') {
      helper.clean();
    } else if (
      data.type === 'ryn-highlight' &&
      typeof data.keyword === 'string' &&
      typeof data.sectionCode === 'string' &&
      typeof data.isQuote === 'boolean' &&
      typeof data.highlightIndex === 'number'
    ) {
      helper.highlight(data as HighlightRequest);
    }
  }

  const helper: ViewerHelper = {
    highlight: (request) => {
      win.setTimeout(() => highlightNow(request), settleMs);
    },
    clean,
    detach: () => win.removeEventListener('message', onMessage),
  };
  win.addEventListener('message', onMessage);
  return helper;
}

/** The page's settling time before the keyword is marked. */
export const SETTLE_MS = 500;

/** The helper as a script for the article page. */
export function viewerHelperScript(): string {
  return `(${viewerHelper.toString()})(window, ${SETTLE_MS});`;
}
