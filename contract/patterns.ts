// Rules of the contract that both sides check: plain patterns, no schema code, so the client may import them as
// values without TypeBox reaching its bundle.

/** A mainland mobile number: 11 digits starting 13–19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The longest invitation code. */
export const INVITE_CODE_MAX = 12

/** An invitation code: capital letters and digits, 1 to `INVITE_CODE_MAX` of them. */
export const INVITE_CODE_PATTERN = new RegExp(`^[A-Z0-9]{1,${INVITE_CODE_MAX}}$`)
