import { optionalBool, readObject, requiredText, textForm } from './json_reader';

export interface HealthSafetyJson {
  id: string | null;
  name: string;
  isSelected: boolean | null;
}

/** A health and safety element of a report: a knowledge-base category chosen on the selection screen. */
export class HealthSafetyModel {
  id: string | null;
  name: string;
  isSelected: boolean | null;
  miscellaneous: boolean;

  constructor(init: {
    id?: string | null;
    name: string;
    isSelected?: boolean | null;
    miscellaneous?: boolean;
  }) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.isSelected = init.isSelected ?? null;
    this.miscellaneous = init.miscellaneous ?? false;
  }

  static fromJson(json: unknown): HealthSafetyModel {
    const map = readObject(json, 'health and safety element');
    const id = map.id;
    return new HealthSafetyModel({
      // The server sends element ids as numbers or texts; the app compares them as text.
      id: id === null || id === undefined ? null : textForm(id),
      name: requiredText(map, 'name'),
      isSelected: optionalBool(map, 'isSelected'),
      miscellaneous: optionalBool(map, 'miscellaneous') ?? false,
    });
  }

  /** `miscellaneous` only matters on the selection screen, which always reads it from the knowledge base. */
  toJson(): HealthSafetyJson {
    return { id: this.id, name: this.name, isSelected: this.isSelected };
  }
}
