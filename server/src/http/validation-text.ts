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

/** The fields a librarian types, in a librarian's words, by the last part of their path. */
const typedFields: Record<string, string> = {
  resource_name: 'The resource’s name',
  group_name: 'The college’s name',
  points: 'The number of points',
  library_name: 'The library’s name',
  time_zone: 'The time zone',
  name: 'A term’s name',
  class_name: 'The class’s name',
  term: 'The class’s term',
  instructor_email: 'The instructor’s e-mail address',
  email: 'The e-mail address',
  version: 'The version',
  note: 'The note',
  search: 'The text to find',
  text: 'The text',
};

/** Why a field the librarian typed was refused, as a sentence; undefined for what the console itself sends. */
function refusedTyped({ instancePath, keyword, params }: FastifySchemaValidationError): string | undefined {
  const word = typedFields[instancePath.split('/').at(-1) ?? ''];
  const { limit, type, pattern } = params as Record<string, unknown>;
  if (!word) return undefined;
  switch (keyword) {
    case 'maxLength':
      return `${word} is longer than ${String(limit)} characters.`;
    case 'minLength':
      return `${word} is empty.`;
    case 'maximum':
      return `${word} is more than ${String(limit)}.`;
    case 'minimum':
      return `${word} is less than ${String(limit)}.`;
    case 'pattern':
      return pattern === NAME_PATTERN
        ? `${word} is empty or holds a character that cannot be kept.`
        : `${word} holds a character that is not allowed there.`;
    case 'type':
      return type === 'integer' ? `${word} is not a whole number.` : undefined;
    default:
      return undefined;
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
  const typed = errors[0] && refusedTyped(errors[0]);
  if (typed) return new RequestError(400, typed);
  const why = errors[0] ? refusedField(errors[0]) : 'a field is not allowed';
  return new RequestError(
    400,
    `The console sent what the server cannot take: ${why}. Reload the page and try again.`,
  );
}
