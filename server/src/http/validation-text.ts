import type { FastifyError } from 'fastify';

// What the player reads when a field the game sends is refused by its schema; the game's own
// screens keep most of these from happening, so they mostly reach players of an outdated game.
const fieldTexts: Record<string, string> = {
  email: 'That e-mail address is too long or holds characters no address has. Check it and try again.',
  password: 'That password is too long. Please use at most 1024 characters.',
  otp: 'That code is too long. Type the code exactly as you got it.',
  user_name: 'That name is too long. Please use at most 50 characters.',
  group_id: 'That college is not on the list. Please choose one from the list.',
  gender: 'Please choose Male or Female.',
};

/** A student's reading of the first schema failure of a request. */
export function validationText(error: FastifyError): string {
  const [first] = error.validation ?? [];
  // A missing field is the game's fault, not the player's; a refused value names its field.
  const field = first?.keyword === 'required' ? undefined : first?.instancePath.replace(/^\//, '');
  return (
    (field && fieldTexts[field]) ||
    'The server could not read what the game sent. Please update the game and try again.'
  );
}
