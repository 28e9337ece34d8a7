const UNSUPPORTED_COPY = "Unable to copy obj! Its type isn't supported.";

/** True for an object literal (or a null-prototype map of fields), not a class instance. */
function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** An independent copy of plain data: primitives, dates, lists and plain records, nested freely. */
export function deepCopy<T>(value: T): T {
  if (value === null || value === undefined) return value;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((element) => deepCopy(element)) as T;
  if (typeof value === 'object' && isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
    return copy as T;
  }
  throw new Error(UNSUPPORTED_COPY);
}

/** True when the text is missing, empty or only white space. */
export function isBlank(text: string | null | undefined): boolean {
  return isMissing(text) || text.trim() === '';
}

export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Levenshtein distance; counts characters (code points), not UTF-16 units, and case counts. */
export function editDistance(a: string, b: string): number {
  const first = Array.from(a);
  const second = Array.from(b);
  if (first.length === 0) return second.length;
  if (second.length === 0) return first.length;
  // Two rows of the table are enough: each row reads only the one above it.
  let previous = Array.from({ length: first.length + 1 }, (_, column) => column);
  for (let row = 1; row <= second.length; row++) {
    const current = [row];
    for (let column = 1; column <= first.length; column++) {
      current[column] =
        second[row - 1] === first[column - 1]
          ? previous[column - 1]
          : 1 + Math.min(previous[column - 1], current[column - 1], previous[column]);
    }
    previous = current;
  }
  return previous[first.length];
}

/** Fisher-Yates shuffle in place; `random` yields uniform numbers in [0, 1). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
