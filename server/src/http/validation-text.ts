import { NAME_PATTERN } from '@quillora/contract/console-api';
import type { FastifyError, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { RequestError } from '../context.js';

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

/** Why the console's field was refused, in a librarian's words. */
function refusedField({ instancePath, keyword, params, message }: FastifySchemaValidationError): string {
  const field = instancePath.replace(/^\//, '').replaceAll('/', ' ') || 'a field';
  const { limit, type, pattern, missingProperty } = params as Record<string, unknown>;
  switch (keyword) {
    case 'maximum':
      return `${field} is more than ${String(limit)}`;
    case 'minimum':
      return `${field} is less than ${String(limit)}`;
    case 'maxLength':
      return `${field} is longer than ${String(limit)} characters`;
    case 'required':
      return `${String(missingProperty)} is missing`;
    case 'pattern':
      return pattern === NAME_PATTERN
        ? `${field} is blank or holds a NUL character`
        : `${field} holds a character that is not allowed there`;
    case 'type':
      return type === 'integer' ? `${field} is not a whole number` : `${field} is not ${String(type)}`;
    default:
      return `${field} ${message ?? 'is not allowed'}`;
  }
}

/** What a librarian reads when the console's request cannot be read at all. */
export const CONSOLE_UNREADABLE =
  'The console sent what the server cannot read. Reload the page and try again.';

/** Whether a request was for a console route, or an unknown address among them: a librarian reads its refusals. */
export const isConsoleRoute = (request: FastifyRequest) =>
  /\/console\//.test(request.routeOptions.url ?? request.url);

/** What a librarian reads when the console sends a field its schema refuses: the field and why. */
export function consoleValidationError(errors: FastifySchemaValidationError[]): RequestError {
  // A body that is not an object at all was not the console's JSON.
  if (errors[0]?.instancePath === '' && errors[0].keyword === 'type')
    return new RequestError(400, CONSOLE_UNREADABLE);
  const why = errors[0] ? refusedField(errors[0]) : 'a field is not allowed';
  return new RequestError(
    400,
    `The console sent what the server cannot take: ${why}. Reload the page and try again.`,
  );
}
