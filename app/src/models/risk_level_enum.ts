/** The finding risk scale; `values` is both the display order of the choice and the lookup order of codes. */
export class RiskLevelEnum {
  static readonly extreme = new RiskLevelEnum(
    'extreme',
    'E - Extreme',
    'E',
    'Action Immediately/Cease Activity',
  );
  static readonly high = new RiskLevelEnum('high', 'H - High', 'H', 'Action < 24 Hours');
  static readonly moderate = new RiskLevelEnum('moderate', 'M - Moderate', 'M', 'Action < 3 Days');
  static readonly low = new RiskLevelEnum('low', 'L - Low', 'L', 'Action < 5 Working Days');

  /**
   * Static fields initialise from top to bottom, so this list must stay below the four levels it
   * names; placed above them it would hold undefined entries.
   */
  static readonly values: readonly RiskLevelEnum[] = [
    RiskLevelEnum.extreme,
    RiskLevelEnum.high,
    RiskLevelEnum.moderate,
    RiskLevelEnum.low,
  ];

  /**
   * Being private, it keeps these levels the only instances, so they can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: string,
    readonly actionText: string,
  ) {}

  /**
   * Codes match exactly: "M" gives `moderate`, while "m", "" or an unknown code gives null.
   */
  static fromCode(code: string | null | undefined): RiskLevelEnum | null {
    if (code === null || code === undefined) return null;
    return RiskLevelEnum.values.find((level) => level.code === code) ?? null;
  }
}
