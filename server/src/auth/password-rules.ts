import { zxcvbn, zxcvbnOptions } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { STANDARD_RESOURCES } from '@quillora/contract/resources';

export const MIN_PASSWORD_LENGTH = 8;
// zxcvbn's estimate of the guesses an attacker needs; below this a password sits among the
// commonest passwords or their obvious variants (score 0 or 1).
const MIN_GUESSES = 1e6;
// The estimate's cost grows fast with length (about a second for 1,024 characters); the first 40
// characters tell a common password from a good one, and keep a check within milliseconds.
const CHECKED_LENGTH = 40;

zxcvbnOptions.setOptions({ dictionary, graphs: adjacencyGraphs });

/** Words every player sees in the game and the library, the first a stranger would try after the address. */
const GAME_WORDS = [
  'quillora',
  'tarvel',
  'tarvelquillora',
  'librarian',
  ...STANDARD_RESOURCES.flatMap((resource) => resource.toLowerCase().split(/[^a-z]+/)),
].filter((word) => word.length >= 4);

/** Why a new password breaks the plain rules (length, not only spaces); undefined when it keeps them. */
export function passwordRuleProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Your password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  if (password.trim() === '') return 'Your password cannot be only spaces. Please choose another one.';
  return undefined;
}

/**
 * Why a new password is too easy to guess; undefined when it is not. It costs up to tens of
 * milliseconds, so callers ask only once the request has earned it (a right sign-up code).
 */
export function commonPasswordProblem(password: string, email: string): string | undefined {
  // The address itself, and its parts, are the first things a stranger would try.
  const hints = [email, ...email.split(/[@.+_-]+/)].filter((part) => part.length >= 3).concat(GAME_WORDS);
  if (zxcvbn(password.slice(0, CHECKED_LENGTH), hints).guesses < MIN_GUESSES) {
    return 'That password is too common and easy to guess. Please choose another one: a few words that only you would put together work well.';
  }
  return undefined;
}
