/** Removes every .br and .gz file under the folder; returns the paths removed. */
export function removeCompressedCopies(dir: string): string[];
