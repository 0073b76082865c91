import { readObject, requiredText, textForm } from './json_reader';

/** A named anchor inside a category's article page. */
export class Section {
  constructor(
    readonly label: string,
    readonly link: string,
  ) {}

  /** Reads one element of a category's "sections" array as the server sends it ("title", "link"). */
  static fromJson(json: unknown): Section {
    const map = readObject(json, 'a section');
    return new Section(displayText(map.title), requiredText(map, 'link'));
  }

  /** The stored form names the title "label", unlike the server's "title". */
  static fromStoredJson(json: unknown): Section {
    const map = readObject(json, 'a section');
    return new Section(requiredText(map, 'label'), requiredText(map, 'link'));
  }

  toJson(): SectionJson {
    return { label: this.label, link: this.link };
  }
}

export interface SectionJson {
  label: string;
  link: string;
}

/** Any JSON value as a trimmed display label; an absent one is empty rather than the word "null". */
export function displayText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}
