/** An SQL identifier: a double quote, the name with every double quote doubled, a double quote. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
