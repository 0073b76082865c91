import { IonIcon, IonModal } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { SelectCategory } from '../bloc/category_bloc/category_event';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { useBloc, useBlocState } from '../bloc/react';
import type { SlideShowItem } from '../models/slide_show_item';
import { RouteStateContext } from '../navigation/navigator_view';
import { KnowledgeImage } from '../viewer/knowledge_image';
import { useAutoplayWhile } from './carousel_play';
import { CategoriesGrid } from './shared/categories_grid';
import { usePageCovered } from './shared/page_cover';

/** A new carousel page every 4 seconds, sliding in over 800 ms. */
export const CAROUSEL_DELAY_MS = 4000;
export const CAROUSEL_SPEED_MS = 800;

/** Where the carousel puts a place beyond the last picture. */
const FILLER_POSITION = 2;

/**
 * The carousel's pages, two pictures each. A place past the last picture repeats the picture at position 2;
 * with fewer pictures than that the place stays empty.
 */
export function carouselPages(
  slides: readonly SlideShowItem[],
): { slide: SlideShowItem | null; position: number }[][] {
  const pages = [];
  for (let i = 0; i < Math.ceil(slides.length / 2); i++) {
    pages.push(
      [2 * i, 2 * i + 1].map((p) => {
        const position = p < slides.length ? p : FILLER_POSITION;
        return { slide: slides[position] ?? null, position };
      }),
    );
  }
  return pages;
}

/**
 * Swiper's endless mode needs more slides than it shows at once; with one page it turns itself off and the
 * carousel stands still. Repeating the pages in order keeps the endless turn for any number of pictures.
 */
export const MIN_LOOP_PAGES = 2;

export function loopablePages<T>(pages: readonly T[]): T[] {
  if (pages.length === 0) return [];
  const repeated = [...pages];
  while (repeated.length < MIN_LOOP_PAGES) repeated.push(...pages);
  return repeated;
}

export interface HomePageProps {
  /** Switches the master page to another tab. */
  onChangeTab: (tab: number) => void;
}

/** The home tab: the overview box, a preview of the tiles, and the site pictures. */
export function HomePage({ onChangeTab }: HomePageProps) {
  const categoryBloc = useBloc(CategoryBloc);
  const homeBloc = useBloc(HomeBloc);
  useBlocState(homeBloc);
  const slides = homeBloc.slides;
  const gridArea = useMeasuredHeight();
  const [gallery, setGallery] = useState<number | null>(null);

  const openOverview = () => {
    const overview = categoryBloc.getOverview();
    if (overview) categoryBloc.add(new SelectCategory(overview, overview.url, '', true, false));
  };

  return (
    <div
      className="ryn-home"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '12px 12px 8px',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        className="ryn-home-overview"
        onClick={openOverview}
        style={{
          textAlign: 'left',
          background: '#F5F5F5',
          border: '1px solid #E0E0E0',
          borderRadius: 10,
          padding: '12px 16px',
          color: 'inherit',
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 700, color: 'var(--ion-color-primary)' }}>Rynholt</div>
        <div style={{ fontSize: 18 }}>Overview</div>
      </button>
      <SectionRow title="Categories" onMore={() => onChangeTab(1)} />
      <div ref={gridArea.ref} style={{ flex: 1, minHeight: 0 }}>
        <CategoriesGrid showAll={false} height={gridArea.height} />
      </div>
      <SectionRow title="Gallery" onMore={slides.length > 0 ? () => setGallery(0) : undefined} />
      {slides.length > 0 ? (
        <Carousel slides={slides} underGallery={gallery !== null} onOpen={setGallery} />
      ) : null}
      <Gallery slides={slides} selected={gallery} onSelect={setGallery} onClose={() => setGallery(null)} />
    </div>
  );
}

/** The grid area's height, measured again whenever the layout changes it. */
function useMeasuredHeight() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(Math.round(element.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}

/** A heading with "View more"; without an action the link is shown dimmed and does nothing. */
function SectionRow({ title, onMore }: { title: string; onMore?: () => void }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '2px 0 -6px' }}
    >
      <span style={{ fontSize: 16, fontWeight: 700 }}>{title}</span>
      <button
        type="button"
        onClick={onMore}
        disabled={!onMore}
        aria-label={`View more ${title}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          // A 48 px tall hit area for a 14 px link; the row's margins give back the height it adds.
          minHeight: 48,
          padding: '0 0 0 16px',
          background: 'transparent',
          border: 0,
          color: 'var(--ion-color-primary)',
          fontSize: 14,
          opacity: onMore ? 1 : 0.4,
        }}
      >
        View more
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

function Carousel({
  slides,
  underGallery,
  onOpen,
}: {
  slides: readonly SlideShowItem[];
  underGallery: boolean;
  onOpen: (position: number) => void;
}) {
  const pages = loopablePages(carouselPages(slides));
  // It stands still while another screen, the search view or the gallery hides it.
  const underScreen = useContext(RouteStateContext).covered;
  const underView = usePageCovered();
  const onSwiper = useAutoplayWhile(!underGallery && !underScreen && !underView);
  return (
    <Swiper
      className="ryn-home-carousel"
      onSwiper={onSwiper}
      modules={[Autoplay]}
      slidesPerView={1}
      loop
      speed={CAROUSEL_SPEED_MS}
      // Waiting for the end of a transition stalls the very first turn: the endless mode's set-up moves without
      // animation, so the transition end the autoplay waits for never comes.
      autoplay={{ delay: CAROUSEL_DELAY_MS, disableOnInteraction: false, waitForTransition: false }}
      style={{
        height: 110,
        width: '100%',
        flex: '0 0 auto',
        ['--swiper-wrapper-transition-timing-function' as string]: 'ease-in-out',
      }}
    >
      {pages.map((page, i) => (
        <SwiperSlide key={i}>
          <div style={{ display: 'flex', gap: 10, height: '100%', alignItems: 'center' }}>
            {page.map(({ slide, position }, j) =>
              slide ? (
                <button
                  key={j}
                  type="button"
                  className="ryn-home-slide"
                  aria-label={`Picture ${position + 1}`}
                  onClick={() => onOpen(position)}
                  style={{ flex: 1, height: 90, padding: 0, border: 0, background: 'transparent' }}
                >
                  <KnowledgeImage
                    remote={slide.remoteUrl}
                    local={slide.imgUrl}
                    alt=""
                    withProgress
                    style={{ height: 90, borderRadius: 10 }}
                  />
                </button>
              ) : (
                <div key={j} style={{ flex: 1 }} />
              ),
            )}
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function Gallery({
  slides,
  selected,
  onSelect,
  onClose,
}: {
  slides: readonly SlideShowItem[];
  selected: number | null;
  onSelect: (position: number) => void;
  onClose: () => void;
}) {
  const shown = selected === null ? null : slides[selected];
  return (
    <IonModal
      isOpen={shown !== undefined && shown !== null}
      onDidDismiss={onClose}
      className="ryn-gallery"
      htmlAttributes={{ 'aria-label': 'Gallery' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: '#FFFFFF',
          color: '#212121',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 4px' }}>
          <button
            type="button"
            aria-label="Back"
            onClick={onClose}
            style={{ background: 'transparent', border: 0, padding: 12, display: 'flex', color: 'inherit' }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
          </button>
          <h2 style={{ fontSize: 23, fontWeight: 400, margin: 0 }}>Gallery</h2>
        </div>
        {shown ? (
          <KnowledgeImage
            key={selected}
            remote={shown.remoteUrl}
            local={shown.imgUrl}
            alt="Selected picture"
            withProgress
            style={{ flex: '0 0 auto', height: 300, margin: '0 12px', borderRadius: 10 }}
          />
        ) : null}
        {/* A phone's photo grid: square cells edge to edge, each picture filling its cell. */}
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            gridAutoRows: 'min-content',
            gap: 5,
            padding: 12,
            overflowY: 'auto',
            flex: '1 1 auto',
            alignContent: 'start',
          }}
        >
          {slides.map((slide, i) => (
            <button
              key={i}
              type="button"
              aria-label={`Show picture ${i + 1}`}
              aria-pressed={i === selected}
              onClick={() => onSelect(i)}
              style={{
                aspectRatio: '1',
                display: 'block',
                padding: 0,
                border: 0,
                borderRadius: 4,
                overflow: 'hidden',
                background: '#EEEEEE',
                outline: i === selected ? '3px solid var(--ion-color-primary)' : 'none',
                outlineOffset: 2,
                opacity: i === selected ? 1 : 0.85,
              }}
            >
              <KnowledgeImage
                remote={slide.remoteUrl}
                local={slide.imgUrl}
                alt=""
                style={{ width: '100%', height: '100%' }}
              />
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
