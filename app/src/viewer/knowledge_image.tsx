import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import { ConnectionChecker } from '../utils/connection_checker';
import { contentOrigin } from './content_origin';

export interface KnowledgeImageProps {
  /** The picture on the server. */
  remote: string;
  /** Its copy in the documents directory. */
  local: string;
  alt: string;
  style?: CSSProperties;
  className?: string;
  /** Shows a progress circle until a network picture has arrived, filled by the share received. */
  withProgress?: boolean;
}

/**
 * A knowledge-base picture: the server's while the app is online, the device copy otherwise, and also when the
 * server's cannot be had (a network that does not reach the server reads as online). A copy that is missing
 * shows as an empty area of the same size.
 */
export function KnowledgeImage({ remote, local, alt, style, className, withProgress }: KnowledgeImageProps) {
  const [failedRemote, setFailedRemote] = useState<string | null>(null);
  const fromServer = ConnectionChecker.status && !contentOrigin.deviceCopy && failedRemote !== remote;
  const failed = () => setFailedRemote(remote);
  const localSrc = useLocalFileSrc(fromServer ? null : local);
  const fetched = useFetchedImage(fromServer && withProgress ? remote : null, failed);
  const src = fromServer ? (withProgress ? fetched.src : remote) : localSrc;
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {src ? (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onError={fromServer ? failed : undefined}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      {fromServer && withProgress && !fetched.src ? <Progress fraction={fetched.fraction} /> : null}
    </div>
  );
}

/** A spinner while the size is unknown, else a circle filled by the share received. */
function Progress({ fraction }: { fraction: number | null }) {
  const centred: CSSProperties = { position: 'absolute', inset: 0, margin: 'auto', width: 24, height: 24 };
  if (fraction === null) return <IonSpinner name="circular" style={centred} />;
  const circumference = 2 * Math.PI * 10;
  return (
    <svg viewBox="0 0 24 24" style={centred} role="progressbar" aria-valuenow={Math.round(fraction * 100)}>
      <circle cx="12" cy="12" r="10" fill="none" stroke="#E0E0E0" strokeWidth="3" />
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke="var(--ion-color-primary)"
        strokeWidth="3"
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

/** Loads a network picture itself, so the share received so far is known while it arrives. */
function useFetchedImage(
  url: string | null,
  onFailed: () => void,
): { src: string | null; fraction: number | null } {
  const [state, setState] = useState<{ url: string; src: string | null; fraction: number | null } | null>(
    null,
  );
  // The latest callback, so a new one each render does not start the download again.
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  useEffect(() => {
    if (url === null) return;
    const controller = new AbortController();
    let made: string | null = null;
    const load = async () => {
      const response = await fetch(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      const total = Number(response.headers.get('Content-Length')) || 0;
      const parts: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
          parts.push(chunk.value);
          received += chunk.value.length;
          if (total > 0) setState({ url, src: null, fraction: Math.min(received / total, 1) });
        }
      } else {
        parts.push(new Uint8Array(await response.arrayBuffer()));
      }
      made = URL.createObjectURL(
        new Blob(parts as BlobPart[], { type: response.headers.get('Content-Type') ?? '' }),
      );
      setState({ url, src: made, fraction: 1 });
    };
    load().catch(() => {
      if (!controller.signal.aborted) failedRef.current();
    });
    return () => {
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return state && state.url === url ? state : { src: null, fraction: null };
}

/** An image URL for a file in the documents directory, released again when no longer shown. */
export function useLocalFileSrc(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; src: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    platform.images.srcOf(path).then(
      (src) => {
        if (live) {
          made = src;
          setShown({ path, src });
        } else {
          platform.images.release(src);
        }
      },
      // No copy yet (its first download failed): the picture stays empty.
      () => undefined,
    );
    return () => {
      live = false;
      if (made) platform.images.release(made);
    };
  }, [path]);
  return shown && shown.path === path ? shown.src : null;
}
