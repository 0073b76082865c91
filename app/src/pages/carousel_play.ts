import { useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper/types';

/**
 * Lets a Swiper carousel play by itself only while `playing`: stopped, it keeps its page and costs nothing
 * (Swiper's autoplay counts down on every animation frame while it runs, also under a view that hides it).
 * Played again, the next page comes a full delay later. Returns the handler for the carousel's `onSwiper`.
 */
export function useAutoplayWhile(playing: boolean): (swiper: SwiperClass) => void {
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  useEffect(() => {
    if (!swiper || swiper.destroyed) return;
    if (playing && !swiper.autoplay.running) swiper.autoplay.start();
    else if (!playing && swiper.autoplay.running) swiper.autoplay.stop();
  }, [swiper, playing]);
  return setSwiper;
}
