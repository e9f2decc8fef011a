// Hands a phone number to the phone's dialler.

import { platform } from '../platform';

// What a "tel" address may carry as is: the unreserved characters, the sub-delimiters, ":" and "@".
// Everything else, "#", "?" and "%" among them, is percent-encoded so it stays part of the number.
const KEPT = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function telAddress(number: string): string {
  let path = '';
  for (const ch of number) path += KEPT.test(ch) ? ch : encodeURIComponent(ch);
  return `tel:${path}`;
}

export class NativePhone {
  private constructor() {}

  /** Opens the dialler with the number; false when the number is blank or nothing could open it. */
  static async dial(number: string): Promise<boolean> {
    const trimmed = number.trim();
    if (trimmed === '') return false;
    try {
      return (await platform().urlOpener.open(telAddress(trimmed))) === true;
    } catch {
      // Also a number that cannot be written as an address (a lone surrogate).
      return false;
    }
  }
}
