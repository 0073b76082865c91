import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { buildArticleDocument } from './article_document';
import type { ViewerRequest } from './viewer_helper';

export interface ArticleFrameCallbacks {
  onPageStarted?: () => void;
  onPageFinished?: () => void;
  onResourceError?: (error: unknown) => void;
}

export interface ArticleFrameHandle {
  /** Hands a request to the page's helper script; dropped while no page is shown. */
  post(request: ViewerRequest): void;
}

export interface ArticleFrameProps extends ArticleFrameCallbacks {
  /** The page to show; a new value loads it, the same value never loads it twice. */
  url: string;
  /** Hidden frames keep loading, so a page can be ready the moment it is shown. */
  hidden?: boolean;
  style?: CSSProperties;
  title: string;
}

/** Plain page loading, with no header of the app's own, as a web view asks for a page. */
export type PageFetcher = (url: string, signal: AbortSignal) => Promise<string>;

export const fetchPage: PageFetcher = async (url, signal) => {
  // Articles are read from the server, never from the browser's cache: a cached copy would open some articles
  // offline (those opened before, by the same address) and not others, where the rule is that none opens.
  const response = await fetch(url, { signal, cache: 'no-cache' });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
};

/**
 * A server article in a frame sandboxed to scripts only: the page's own scripts run in an opaque origin that
 * cannot reach the app's storage, and the app talks to its helper inside by messages alone.
 */
export const ArticleFrame = forwardRef<ArticleFrameHandle, ArticleFrameProps & { fetcher?: PageFetcher }>(
  function ArticleFrame({ url, hidden, style, title, fetcher = fetchPage, ...callbacks }, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    const [page, setPage] = useState<{ url: string; srcDoc: string } | null>(null);
    const latest = useRef(callbacks);
    useEffect(() => {
      latest.current = callbacks;
    });

    useEffect(() => {
      const controller = new AbortController();
      latest.current.onPageStarted?.();
      fetcher(url, controller.signal).then(
        (html) => {
          if (!controller.signal.aborted) setPage({ url, srcDoc: buildArticleDocument(html, url) });
        },
        (error: unknown) => {
          if (!controller.signal.aborted) latest.current.onResourceError?.(error);
        },
      );
      return () => controller.abort();
    }, [url, fetcher]);

    useImperativeHandle(ref, () => ({
      post(request) {
        // The sandboxed page has an opaque origin, which no target origin but "*" can name; the data is plain.
        frame.current?.contentWindow?.postMessage(request, '*');
      },
    }));

    if (!page || page.url !== url) return null;
    return (
      <iframe
        ref={frame}
        title={title}
        srcDoc={page.srcDoc}
        sandbox="allow-scripts"
        allow="autoplay"
        onLoad={() => latest.current.onPageFinished?.()}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          ...(hidden ? { visibility: 'hidden', position: 'absolute', pointerEvents: 'none' } : null),
          ...style,
        }}
      />
    );
  },
);
