// Characters that change how the text around them looks without being seen themselves: controls and
// formats (bidirectional overrides and isolates, zero-width marks and joiners, tags), line and
// paragraph separators, and what Unicode says to draw as nothing (variation selectors, fillers), with
// the blank braille pattern.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Spaces of every width, which would let a name look blank or push the others' names aside.
const SPACES = /\p{Zs}+/gu;

/** A player's name as others see it on the leaderboards: invisible characters removed, spaces one each. */
export function cleanName(name: string): string {
  return name.replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}
