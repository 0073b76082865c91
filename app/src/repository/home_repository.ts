import { SlideShowItem } from '../models/slide_show_item';
import { CommonRepository } from './common_repository';

export const SLIDESHOW_STORE_KEY = 'slideshow_data';
export const SLIDES_FOLDER = 'slides';

/** The home slideshow, its offline copy and its picture files. */
export class HomeRepository extends CommonRepository {
  /** `storedCopyOnly` reads the copy kept at the last online load, whatever the signal: the server may not answer. */
  async getSlideShowItems(storedCopyOnly = false): Promise<SlideShowItem[]> {
    const online = !storedCopyOnly && (await this.io.connection.isInternetConnected());
    const raw = online ? await this.parseJsonFromApi() : await this.parseJsonFromBox();
    if (raw.length === 0) return [];
    const baseUrl = this.io.baseUrl();
    const items = raw.map((json) => SlideShowItem.fromJson(json, baseUrl));
    for (const item of items) {
      item.imgUrl = await this.buildImagePath(item.remoteUrl, SLIDES_FOLDER);
      if (online) this.downloadDetached(item.remoteUrl, SLIDES_FOLDER);
    }
    return items;
  }

  parseJsonFromApi(): Promise<unknown[]> {
    return this.fetchArray('/slide-show.json', SLIDESHOW_STORE_KEY);
  }

  parseJsonFromBox(): Promise<unknown[]> {
    return this.readStoredArray(SLIDESHOW_STORE_KEY);
  }
}
