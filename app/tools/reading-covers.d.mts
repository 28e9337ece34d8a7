export interface Cover {
  /** The book the cover stands for: the right answer of its question. */
  title: string;
  /** Top and bottom colour of the background gradient. */
  background: [string, string];
  draw: () => string;
}

export const WIDTH: number;
export const HEIGHT: number;
export const covers: Cover[];
export function coverSvg(cover: Cover): string;
export function coverFileName(index: number): string;
