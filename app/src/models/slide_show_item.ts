import { readObject, requiredInt, requiredText } from './json_reader';

/** One picture of the home slideshow. */
export class SlideShowItem {
  constructor(
    /** Absolute URL of the picture on the server. */
    readonly remoteUrl: string,
    /** The server path at first; the local file path once the repository has placed it. */
    public imgUrl: string,
  ) {}

  /** Converts one element of "/slide-show.json"; "index" must be an integer though only order matters. */
  static fromJson(json: unknown, baseUrl: string): SlideShowItem {
    const map = readObject(json, 'a slide');
    requiredInt(map, 'index');
    const path = requiredText(map, 'imgUrl');
    return new SlideShowItem(baseUrl + path, path);
  }
}
