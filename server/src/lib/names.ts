import { INVISIBLE } from '@quillora/contract/invisible';

// Spaces of every width, which would let a name look blank or push the others' names aside.
const SPACES = /\p{Zs}+/gu;

/** A player's name as others see it on the leaderboards: invisible characters removed, spaces one each. */
export function cleanName(name: string): string {
  return name.replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}
