/**
 * The text form of records: the name, then each field as `name: value` in parentheses, such as
 * `Door(uuid: d1, name: Front door)`. None prints as null and a list as `[a, b]`; records and
 * enumeration values print through their own `toString`.
 */
export function recordText(name: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `${name}(${parts.join(', ')})`;
}

export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}
