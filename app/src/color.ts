/** The product's named colours, as CSS colour texts so screens can drop them straight into styles. */
export const RynColors = {
  /** Opaque dark navy: the unlock button and its caption, the app bar and the frame behind every page. */
  primary: '#102031',
  /** Grey captions of the report editor and secondary texts of the report and share lists. */
  reportLabel: '#8B8B8B',
  /** Fill of the text fields and dark password fields of the sign-in and sign-up screens. */
  textInputFill: '#A6ACB2',
  /** Background of the consultation, acknowledgement and comments sections of the report editor. */
  reportQuestionBg: '#F6F6F9',
} as const;

/** Material shades the shell needs besides the product colours. */
export const MaterialColors = {
  amber200: '#FFE082',
  blueGrey600: '#546E7A',
  white: '#FFFFFF',
} as const;
