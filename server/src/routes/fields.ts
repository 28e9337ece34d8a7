// JSON schemas of the form fields. Form values arrive as text, so numbers are checked as digits.

// No control characters: they belong in no address, and PostgreSQL refuses a NUL in any text.
export const emailField = {
  type: 'string',
  maxLength: 320,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
} as const;
export const passwordField = { type: 'string', maxLength: 1024 } as const;
export const digitsField = (maxDigits: number) =>
  ({ type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` }) as const;

export const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

export const sessionReply = {
  200: { type: 'object', required: ['session_id'], properties: { session_id: { type: 'string' } } },
} as const;

/** One address is one account, whatever the case or surrounding spaces it is typed with. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email);
}
