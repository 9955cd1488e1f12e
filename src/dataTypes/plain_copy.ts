/**
 * A deep copy of plain JSON-like data (objects, arrays, primitives), never frozen and sharing
 * nothing with the original. Much cheaper than `structuredClone` for the many small values a
 * new inspection copies from its definition; primitives come back as they are.
 */
export function plainCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => plainCopy(item)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = plainCopy(item);
  return copy as T;
}
