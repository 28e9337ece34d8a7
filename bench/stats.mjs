// Small numeric helpers shared by the runners, and the result table.

/** The p-th percentile (0-100) by the nearest-rank method; undefined for no values. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export const median = (values) => percentile(values, 50);

export const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const milliseconds = (ms) => `${Math.round(ms)} ms`;
export const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * One line of the result table. `pass` is true, false, or undefined when the figure could not be
 * measured (the reason goes in `value`).
 */
export function row(figure, value, budget, pass) {
  return { figure, value, budget, status: pass === undefined ? 'SKIP' : pass ? 'PASS' : 'FAIL' };
}

/** Prints the rows as a fixed-width table. */
export function printTable(rows) {
  const headers = { figure: 'Figure', value: 'Measured', budget: 'Budget', status: 'Result' };
  const columns = Object.keys(headers);
  const widths = columns.map((column) =>
    Math.max(headers[column].length, ...rows.map((line) => String(line[column]).length)),
  );
  const format = (line) => columns.map((column, i) => String(line[column]).padEnd(widths[i])).join(' | ');
  console.log(format(headers));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const line of rows) console.log(format(line));
}
