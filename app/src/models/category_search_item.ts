/*
 * Holds one immutable search entry and converts it to and from plain JSON under the same eight
 * keys, so whatever `toJson` writes, `fromJson` accepts. Reading goes through the shared field
 * readers, which throw `DecodeError` at the first bad field, so no partly filled entry ever comes
 * back.
 */
import { optionalBool, readObject, requiredInt, requiredText } from './json_reader';

export interface CategorySearchItemJson {
  label: string;
  link: string;
  level: number;
  parent: string;
  index: string;
  content: string;
  sectionCode: string;
  isQuote: boolean;
}

/** One entry of the offline search index: a category, one of its sections, or one of its quotes. */
export class CategorySearchItem {
  constructor(
    readonly label: string,
    readonly link: string,
    readonly level: number,
    readonly parent: string,
    readonly index: string,
    readonly content: string,
    readonly sectionCode: string,
    readonly isQuote: boolean,
  ) {}

  /**
   * Only `isQuote` may be absent or null, and then reads as false; a text such as "true" is
   * refused rather than converted.
   */
  static fromJson(json: unknown): CategorySearchItem {
    const map = readObject(json, 'a search item');
    return new CategorySearchItem(
      requiredText(map, 'label'),
      requiredText(map, 'link'),
      requiredInt(map, 'level'),
      requiredText(map, 'parent'),
      requiredText(map, 'index'),
      requiredText(map, 'content'),
      requiredText(map, 'sectionCode'),
      optionalBool(map, 'isQuote') ?? false,
    );
  }

  toJson(): CategorySearchItemJson {
    return {
      label: this.label,
      link: this.link,
      level: this.level,
      parent: this.parent,
      index: this.index,
      content: this.content,
      sectionCode: this.sectionCode,
      isQuote: this.isQuote,
    };
  }
}
