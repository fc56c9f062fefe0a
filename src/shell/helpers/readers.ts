// Flags and the access token's payload as the screens read them.
import { decodeJwt } from '../../session/auth/claims';

// Moves onto the shared yes/no reader once the base value readers land.
/** True for true, 1, "1", "t" and "true"; false for everything else. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 't' || value === 'true';
}

// The session's token reader (signature unchecked); null when the token cannot be read.
export const jwtPayload = decodeJwt;
