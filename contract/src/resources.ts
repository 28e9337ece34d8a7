/**
 * The library resources a new server starts with, in the order their codes are listed. The game has a
 * picture for each of these names; a library may add others, which show without one.
 */
export const STANDARD_RESOURCES = [
  'Accessed an E-Resource',
  'Borrowed a Book',
  'Returned a Book',
  'Borrowed an A/V Equipment',
  'Returned an A/V Equipment',
  'Visited the Library',
] as const;

export type StandardResource = (typeof STANDARD_RESOURCES)[number];

/** Points of one use of a standard resource. */
export const STANDARD_RESOURCE_POINTS = 5;
