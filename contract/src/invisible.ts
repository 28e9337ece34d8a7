// Characters that change how the text around them looks without being seen themselves: controls and
// formats (bidirectional overrides and isolates, zero-width marks and joiners, tags), line and
// paragraph separators, and what Unicode says to draw as nothing (variation selectors, fillers), with
// the blank braille pattern. The server takes them out of names; the console shows any left in what it
// lists as their code points.
export const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/gu;
