import type { ReportLimits } from '../config.js';
import type { ListKey } from './report_json.js';

/** The risk codes a finding may carry; "" is how a form sends "not chosen". */
export const RISK_CODES = ['E', 'H', 'M', 'L'] as const;

export interface FindingBody {
  id?: number | null;
  PositiveFinding: string;
  RiskLevel?: string | null;
}

export interface HealthSafetyBody {
  id?: string | number | null;
  name: string;
  isSelected?: boolean | null;
}

/** The report as the app posts it. Photos, "deleteImages" and "ProjectDocFile" are the server's and not read. */
export type ReportBody = {
  id?: number | null;
  TempId?: string | null;
  SubmitSave?: boolean | null;
  AcknowledgementDate?: string | null;
  Date?: string | null;
  ProjectName?: string | null;
  UserName?: string | null;
  Signature?: string | null;
  Finding?: FindingBody[] | null;
  HealthAndSafety?: HealthSafetyBody[] | null;
} & { [key in ListKey]?: string[] | null };

/** A selection from the knowledge base's catalogue, which is far shorter than this. */
const ELEMENT_LIMIT = 500;

const positiveId = { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const riskLevelSchema = { type: ['string', 'null'], enum: [...RISK_CODES, '', null] } as const;

/**
 * Every key the app writes is accepted; any other key means a client this server does not know. The limits
 * refuse what is too large before anything is read; the report as a whole is checked once it is stored.
 */
export const reportBodySchema = (limits: ReportLimits) => {
  const text = { type: ['string', 'null'], maxLength: limits.textLength } as const;
  const textList = {
    type: ['array', 'null'],
    maxItems: limits.listEntries,
    items: { type: 'string', maxLength: limits.textLength },
  } as const;
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      id: positiveId,
      TempId: { type: ['string', 'null'], maxLength: 64 },
      SubmitSave: { type: ['boolean', 'null'] },
      AcknowledgementDate: text,
      Date: text,
      ProjectName: text,
      UserName: text,
      Signature: text,
      ProjectDocFile: text,
      ActivitiesInspected: textList,
      Comments: textList,
      Locations: textList,
      OtherNames: textList,
      Position: textList,
      Workers: textList,
      HealthAndSafety: {
        type: ['array', 'null'],
        maxItems: ELEMENT_LIMIT,
        items: {
          type: 'object',
          required: ['name'],
          properties: {
            id: { type: ['string', 'integer', 'null'], maxLength: 200 },
            name: { type: 'string', maxLength: limits.textLength },
            isSelected: { type: ['boolean', 'null'] },
          },
        },
      },
      Finding: {
        type: ['array', 'null'],
        maxItems: limits.findings,
        items: {
          type: 'object',
          required: ['PositiveFinding'],
          properties: {
            id: positiveId,
            PositiveFinding: { type: 'string', maxLength: limits.textLength },
            RiskLevel: riskLevelSchema,
            FindingImages: { type: ['array', 'null'], maxItems: 3 },
            deleteImages: { type: ['array', 'null'] },
          },
        },
      },
      deletedFindingIds: { type: ['array', 'null'], maxItems: limits.findings },
    },
  } as const;
};
