/**
 * The text form of a value, used wherever a value is printed, logged or shown.
 * JavaScript has one number type, so whole numbers print without a fraction.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map((item) => textForm(item)).join(', ')}]`;
  if (value instanceof Map) {
    const members = [...(value as Map<unknown, unknown>).entries()].map(
      ([k, v]) => `${textForm(k)}: ${textForm(v)}`,
    );
    return `{${members.join(', ')}}`;
  }
  if (value instanceof Promise) return "Instance of 'Promise'";
  if (value instanceof Error) return value.message;
  if (typeof value === 'function') return `Closure '${value.name || 'anonymous'}'`;
  if (typeof value === 'symbol') return value.toString();
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const members = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${members.join(', ')}}`;
  }
  // Records and enumerations carry their own text form.
  const own = (value as { toString(): string }).toString();
  if (own !== '[object Object]') return own;
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return `Instance of '${name}'`;
}
