const EMAIL = /^[_A-Za-z0-9-+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

export class TextUtils {
  /** A run of whitespace. Global, for `split` and `replace`; `test` with it keeps state between calls. */
  static readonly whitespaceReg = /\s+/g;
  /** One line break of any convention. Global, like `whitespaceReg`. */
  static readonly newLineReg = /(\r\n|\n|\r)/g;

  /** Whether the whole text is an e-mail address; no trimming, so surrounding blanks fail. */
  static checkEmailFormat(text: string): boolean {
    return EMAIL.test(text);
  }

  /**
   * Seconds since 1970 as local "yyyy-MMM-dd HH:mm aa". The marker follows the 24-hour hour, as the lists
   * have always shown it ("2024-Mar-05 14:07 PM").
   */
  static convertDateFormat(seconds: number): string {
    const d = new Date(seconds * 1000);
    const marker = d.getHours() < 12 ? 'AM' : 'PM';
    return `${d.getFullYear()}-${MONTHS[d.getMonth()]}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} ${marker}`;
  }

  /** Each run of whitespace becomes one space; blanks at either end become one space, not nothing. */
  static cleanupWhitespace(text: string): string {
    return text.split(TextUtils.whitespaceReg).join(' ');
  }
}
