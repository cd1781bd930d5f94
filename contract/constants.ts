/**
 * Patterns that both the form checks and the endpoint schemas use, without schema code (the
 * sign-in form's checks import them, so nothing else belongs here: it is fetched with sign-in).
 */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const PHONE = new RegExp(PHONE_PATTERN)
