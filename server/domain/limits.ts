// Lengths past which the service stores nothing: no text reaches the database
// longer than these, whoever sends it.

/** User names: the app's own input takes 32 characters. */
export const MAX_USER_NAME_LENGTH = 60;
/** Passwords: longer ones are refused without being hashed. */
export const MAX_PASSWORD_LENGTH = 1024;
/** Every text field of an upload or a seed file (names, UHIDs, values, ids...). */
export const MAX_TEXT_LENGTH = 256;
/** A seeded patient's description. */
export const MAX_DESCRIPTION_LENGTH = 2000;
/** An upload's package as JSON text, its photos not counted. */
export const MAX_PACKAGE_CHARS = 64 * 1024;
