// What the command line accepts for the texts the app shows or sends.

const REFUSED_IN_USERNAME = /["'<>*%&$!]/;

export function usernameProblem(username: string): string | null {
  // A name of blanks only differs from its trimmed form, so it is refused here too.
  if (username === '' || username !== username.trim()) return 'a user name must not be empty or begin or end with blanks';
  // Spreading counts code points, not UTF-16 units: an emoji such as U+1F600 counts as 1, though
  // its length is 2.
  if ([...username].length > 60) return 'a user name has at most 60 characters';
  if (REFUSED_IN_USERNAME.test(username)) return 'a user name must not hold any of " \' < > * % & $ !';
  return null;
}

export { isWebAddress as isPictureUrl } from '../http/publicUrls';

/**
 * Blanks around the name pass and count towards maxLength.
 */
export function nameProblem(what: string, name: string, maxLength: number): string | null {
  if (name.trim() === '') return `${what} must not be empty`;
  if ([...name].length > maxLength) return `${what} has at most ${maxLength} characters`;
  return null;
}
