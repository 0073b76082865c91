import { Bloc } from '../bloc';
import type { SlideShowItem } from '../../models/slide_show_item';
import { GetSlideShowItems, type HomeEvent } from './home_event';
import { HomeInitial, SlideShowItemsLoaded, type HomeState } from './home_state';

/** What the machine needs of the home repository. */
export interface SlideShowSource {
  getSlideShowItems(storedCopyOnly?: boolean): Promise<SlideShowItem[]>;
}

/** No master page tab is waiting to be shown. */
export const NO_PENDING_TAB = -1;

/**
 * Holds the home slideshow and the master page's pending tab. The tab is a plain field, read and written
 * synchronously by the screens around the master page, because the page adopts it while it builds.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  slides: SlideShowItem[] = [];
  /** The tab the master page shows the next time it is built; `NO_PENDING_TAB` when none is waiting. */
  tabIndex = 0;

  constructor(private readonly homeRepository: SlideShowSource) {
    super(new HomeInitial());
    this.on(GetSlideShowItems, (event, emit) => this.mapGetSlideItemsToState(event, emit));
  }

  /** Loads other than of the stored copy alone that have ended with slides. */
  private _loads = 0;

  private async mapGetSlideItemsToState(
    event: GetSlideShowItems,
    emit: (state: HomeState) => void,
  ): Promise<void> {
    const slides = await this.homeRepository.getSlideShowItems(event.storedCopyOnly);
    // The old copy never replaces what the server brought; nothing kept is no slideshow.
    if (event.storedCopyOnly && (slides.length === 0 || this._loads > 0)) return;
    if (!event.storedCopyOnly) this._loads++;
    this.slides = slides;
    emit(new SlideShowItemsLoaded());
  }
}
