/**
 * An e-mail address an account may have. The address names the user's storage folder and profile document,
 * so it holds exactly one "@", a host of letters, digits, hyphens and dot-separated labels, and no control
 * character, white space or slash anywhere (a "/" would reach into another folder's path).
 */
const emailPattern = /^[^\s@/\\\p{Cc}]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/u;

export const maxEmailLength = 320;

export function isValidEmail(email: string): boolean {
  return email.length <= maxEmailLength && emailPattern.test(email);
}
