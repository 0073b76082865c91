import { useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { RynNavigator } from '../../navigation/navigator';
import { isDeviceFile } from '../../platform';
import { LocalStorageService } from '../../services/local_storage_service';
import { useLocalFileSrc } from '../../viewer/knowledge_image';
import { BackArrowButton } from '../shared/ryn_icon_button';
import './findings.css';

/** One picture for the viewer: a URL, or a local file when `isLocal`. */
export class ImageItem {
  constructor(
    readonly path: string,
    readonly isLocal: boolean,
  ) {}
}

/**
 * The device file a local photo is read from. A bare name is the server's (a screen opened online that lost the
 * signal still holds those): its copy, fetched when the report was opened, is shown instead.
 */
function useDevicePath(path: string | null): string | null {
  const bare = path !== null && !isDeviceFile(path);
  const [copy, setCopy] = useState<{ name: string; path: string } | null>(null);
  useEffect(() => {
    if (!bare) return;
    let live = true;
    void LocalStorageService._service.photoCopyPath(path).then((found) => {
      if (live) setCopy({ name: path, path: found });
    });
    return () => {
      live = false;
    };
  }, [bare, path]);
  if (!bare) return path;
  return copy && copy.name === path ? copy.path : null;
}

/**
 * A finding photo: the local file's bytes, or the network picture. Network pictures load lazily, after the row
 * around them has been drawn.
 */
export function PhotoImage({ item, fit, alt }: { item: ImageItem; fit: 'cover' | 'contain'; alt: string }) {
  const local = useLocalFileSrc(useDevicePath(item.isLocal ? item.path : null));
  const src = item.isLocal ? local : item.path;
  if (!src) return <span className="ryn-photo-empty" />;
  return (
    <img
      className="ryn-photo-image"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ objectFit: fit }}
    />
  );
}

function ImageViewerDialog({
  images,
  index,
  onClose,
}: {
  images: readonly ImageItem[];
  index: number;
  onClose: () => void;
}) {
  // Only the picture on show is offered to assistive technology; the others are off screen.
  const [active, setActive] = useState(index);
  return (
    <div className="ryn-viewer-backdrop">
      <div className="ryn-viewer" role="dialog" aria-modal="true" aria-label="View Image">
        <div className="ryn-viewer-head">
          <BackArrowButton onClick={onClose} />
          <h2>View Image</h2>
        </div>
        <Swiper
          className="ryn-viewer-pages"
          initialSlide={index}
          loop={false}
          slidesPerView={1}
          onSlideChange={(swiper) => setActive(swiper.activeIndex)}
        >
          {images.map((image, i) => (
            <SwiperSlide
              key={`${i}:${image.path}`}
              className="ryn-viewer-page"
              aria-hidden={i !== active || undefined}
            >
              <PhotoImage item={image} fit="contain" alt={`Photo ${i + 1} of ${images.length}`} />
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
    </div>
  );
}

/** The full-screen photo viewer shared by the finding rows and the photo input. */
export abstract class ImageViewer {
  /** Opens the viewer on `images` at `index` and returns at once; the back arrow closes it. */
  static showImageViewer(images: readonly ImageItem[], index: number, navigator: RynNavigator): void {
    void navigator.showOverlay(
      <ImageViewerDialog images={images} index={index} onClose={() => navigator.pop()} />,
    );
  }
}
