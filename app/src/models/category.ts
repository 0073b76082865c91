/*
 * Holds a knowledge-base category and converts it from two JSON shapes. `fromApiJson` reads the
 * server's form, fills in absent values and puts the base URL in front of the paths; `toJson`
 * writes that finished form and `fromJson` reads it back unchanged. The readers are not
 * interchangeable: a stored copy given to `fromApiJson` would get the base URL twice.
 */
import {
  optionalArray,
  optionalBool,
  optionalText,
  readObject,
  requiredArray,
  requiredText,
} from './json_reader';
import { displayText, Section, type SectionJson } from './section';

export interface CategoryJson {
  code: string;
  label: string;
  image: string;
  imageLocal: string;
  url: string;
  elementId: string;
  miscellaneous: boolean;
  sections: SectionJson[];
}

/** A knowledge-base category: one article page with its sections, or a miscellaneous entry. */
export class Category {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly image: string,
    public imageLocal: string,
    readonly url: string,
    readonly elementId: string,
    readonly miscellaneous: boolean,
    readonly sections: Section[],
  ) {}

  /**
   * Converts one element of "/categories.json". Paths are joined to the base URL by plain concatenation,
   * exactly as the server writes them.
   */
  static fromApiJson(json: unknown, baseUrl: string): Category {
    const map = readObject(json, 'a category');
    // An absent image leaves just the base URL, not empty text, so an emptiness check does not
    // reveal a missing picture. `imageLocal` starts with the same value and can be replaced later,
    // while `image` stays.
    const image = baseUrl + (optionalText(map, 'image') ?? '');
    return new Category(
      optionalText(map, 'code') ?? '',
      displayText(map.label),
      image,
      image,
      baseUrl + (optionalText(map, 'url') ?? ''),
      optionalText(map, 'elementId') ?? '',
      optionalBool(map, 'miscellaneous') ?? false,
      (optionalArray(map, 'sections') ?? []).map((s) => Section.fromJson(s)),
    );
  }

  /** Reads the application-shaped copy written by `toJson`. */
  static fromJson(json: unknown): Category {
    const map = readObject(json, 'a category');
    return new Category(
      requiredText(map, 'code'),
      requiredText(map, 'label'),
      requiredText(map, 'image'),
      requiredText(map, 'imageLocal'),
      requiredText(map, 'url'),
      requiredText(map, 'elementId'),
      optionalBool(map, 'miscellaneous') ?? false,
      requiredArray(map, 'sections').map((s) => Section.fromStoredJson(s)),
    );
  }

  /**
   * `JSON.stringify` looks for `toJSON`, spelled differently, so callers must call this
   * themselves, as it does for each section.
   */
  toJson(): CategoryJson {
    return {
      code: this.code,
      label: this.label,
      image: this.image,
      imageLocal: this.imageLocal,
      url: this.url,
      elementId: this.elementId,
      miscellaneous: this.miscellaneous,
      sections: this.sections.map((s) => s.toJson()),
    };
  }
}
