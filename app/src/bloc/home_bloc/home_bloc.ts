import { Bloc } from '../bloc';
import type { SlideShowItem } from '../../models/slide_show_item';
import { GetSlideShowItems, type HomeEvent } from './home_event';
import { HomeInitial, SlideShowItemsLoaded, type HomeState } from './home_state';

/** What the machine needs of the home repository. */
export interface SlideShowSource {
  getSlideShowItems(): Promise<SlideShowItem[]>;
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
    this.on(GetSlideShowItems, (_event, emit) => this.mapGetSlideItemsToState(emit));
  }

  private async mapGetSlideItemsToState(emit: (state: HomeState) => void): Promise<void> {
    this.slides = await this.homeRepository.getSlideShowItems();
    emit(new SlideShowItemsLoaded());
  }
}
