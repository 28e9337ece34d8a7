import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * Rows where any of the columns holds the text, in any case, on either engine; a % or _ typed
 * matches only itself.
 */
export function holdsText(columns: string[], text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  const each = columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`);
  return sql<SqlBool>`(${sql.join(each, sql` or `)})`;
}
