import { zxcvbn, zxcvbnOptions } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;
// zxcvbn's estimate of the guesses an attacker needs; below this a password sits among the
// commonest passwords or their obvious variants (score 0 or 1).
const MIN_GUESSES = 1e6;

zxcvbnOptions.setOptions({ dictionary, graphs: adjacencyGraphs });

/** Why a new password is refused, as the player reads it; undefined when it may be used. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Your password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  if (password.trim() === '') return 'Your password cannot be only spaces. Please choose another one.';
  // The address itself, and its parts, are the first things a stranger would try.
  const hints = [email, ...email.split(/[@.+_-]+/)].filter((part) => part.length >= 3);
  if (zxcvbn(password, hints).guesses < MIN_GUESSES) {
    return 'That password is too common and easy to guess. Please choose another one: a few words that only you would put together work well.';
  }
  return undefined;
}
