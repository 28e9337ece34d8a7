// Characters that change how the text around them looks without being seen themselves: controls,
// bidirectional overrides and isolates, and zero-width marks.
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\ufff9-\ufffb]/gu;

/** A player's name as others see it on the leaderboards: the invisible characters removed. */
export function cleanName(name: string): string {
  return name.replace(INVISIBLE, '');
}
