// Flags and the access token's payload as the screens read them.
import { tokenPayload } from '../../base/token-payload';
import { type YesNoWords, yesNo } from '../../base/values';

/** A screen flag's on words, exact; every other value (no-words included) is off. */
const FLAG_WORDS: YesNoWords = Object.freeze({
  yes: Object.freeze([true, 1, '1', 't', 'true']),
  no: Object.freeze([]),
});

/** True for true, 1, "1", "t" and "true"; false for everything else. */
export function flagOn(value: unknown): boolean {
  return yesNo(value, FLAG_WORDS) === true;
}

/** The token's payload (signature unchecked); null when the token cannot be read. */
export const jwtPayload = tokenPayload;
