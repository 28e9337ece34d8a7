export interface LevelTable {
  labels: readonly string[];
  levels: readonly (readonly { perfect: number; questions: number }[])[];
  shapes: readonly (readonly (readonly object[])[])[];
}
export function levelTableFromBank(): Promise<LevelTable>;
export function levelTableSource(table: LevelTable): Promise<string>;
