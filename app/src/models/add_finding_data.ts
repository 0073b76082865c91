/*
 * Carries one finding of a report between JSON and the object the app edits, and wraps it for the
 * answers of the finding calls. `fromJson` hands the checked values to the constructor, which
 * turns left-out options into null or empty text, and `toJson` writes them out again. The two are
 * not mirror images: `ProjectId` is read but not written and `addImages` is written but not read,
 * so neither survives a write and a read back.
 */
import {
  Envelope,
  optionalArray,
  optionalInt,
  optionalText,
  readEnvelope,
  readObject,
  requiredText,
  requiredTextList,
  textForm,
} from './json_reader';
import { RiskLevelEnum } from './risk_level_enum';

export interface AddFindingJson {
  FindingImages: string[];
  PositiveFinding: string;
  RiskLevel: string | null;
  id: number | null;
  deleteImages: string[] | null;
  addImages: string[] | null;
}

export interface AddFindingOptions {
  deleteImages?: string[] | null;
  id?: number | null;
  positiveFinding?: string;
  projectId?: string | null;
  riskLevel?: string | null;
}

/** One finding of a report. Photo entries are server file names or absolute local paths (offline copy). */
export class AddFindingData {
  /** Edited in place by the photo screen, so the finding being edited sees the removal. */
  findingImages: string[];
  positiveFinding: string;
  projectId: string | null;
  riskLevel: string | null;
  id: number | null;
  deleteImages: string[] | null;
  /**
   * Not a constructor option: it starts as null, also after `fromJson`, until someone assigns it.
   */
  addImages: string[] | null = null;

  /**
   * The photo array is kept as passed, not copied, so the caller's array and the finding change
   * together.
   */
  constructor(findingImages: string[], options: AddFindingOptions = {}) {
    this.findingImages = findingImages;
    this.positiveFinding = options.positiveFinding ?? '';
    this.projectId = options.projectId ?? null;
    this.riskLevel = options.riskLevel ?? null;
    this.id = options.id ?? null;
    this.deleteImages = options.deleteImages ?? null;
  }

  get riskValue(): RiskLevelEnum | null {
    return RiskLevelEnum.fromCode(this.riskLevel);
  }

  static fromJson(json: unknown): AddFindingData {
    const map = readObject(json, 'finding');
    // An absent `deleteImages` is read as an empty list, while a finding made in code without one
    // holds null.
    return new AddFindingData(requiredTextList(map, 'FindingImages'), {
      deleteImages: (optionalArray(map, 'deleteImages') ?? []).map(textForm),
      id: optionalInt(map, 'id'),
      positiveFinding: requiredText(map, 'PositiveFinding'),
      projectId: optionalText(map, 'ProjectId'),
      riskLevel: optionalText(map, 'RiskLevel'),
    });
  }

  toJson(): AddFindingJson {
    return {
      FindingImages: this.findingImages,
      PositiveFinding: this.positiveFinding,
      RiskLevel: this.riskLevel,
      id: this.id,
      deleteImages: this.deleteImages,
      addImages: this.addImages,
    };
  }
}

/** Answer of the finding create and update calls. */
export class AddFindingResponse extends Envelope<AddFindingData> {
  /**
   * `AddFindingData.fromJson` can be passed on its own because it names its class instead of using
   * `this`.
   */
  static fromJson(json: unknown): AddFindingResponse {
    return new AddFindingResponse(...readEnvelope(json, 'finding answer', AddFindingData.fromJson));
  }
}
