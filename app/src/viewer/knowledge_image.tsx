import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import { ConnectionChecker } from '../utils/connection_checker';

export interface KnowledgeImageProps {
  /** The picture on the server. */
  remote: string;
  /** Its copy in the documents directory. */
  local: string;
  alt: string;
  style?: CSSProperties;
  className?: string;
  /** Shows a spinner until a network picture has arrived. */
  withProgress?: boolean;
}

/**
 * A knowledge-base picture: the server's while the app is online, the device copy otherwise. A copy that is
 * missing shows as an empty area of the same size.
 */
export function KnowledgeImage({ remote, local, alt, style, className, withProgress }: KnowledgeImageProps) {
  const online = ConnectionChecker.status;
  const localSrc = useLocalFileSrc(online ? null : local);
  const [loaded, setLoaded] = useState(false);
  const src = online ? remote : localSrc;
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {src ? (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setLoaded(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      {withProgress && online && !loaded ? (
        <IonSpinner name="circular" style={{ position: 'absolute', inset: 0, margin: 'auto', width: 24, height: 24 }} />
      ) : null}
    </div>
  );
}

/** An image URL for a file in the documents directory, released again when no longer shown. */
function useLocalFileSrc(path: string | null): string | null {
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
