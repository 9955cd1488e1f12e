/**
 * Freezes a value and everything it reaches, so a write to it throws (modules run in strict mode)
 * instead of quietly changing what every later copy is made from.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  return value;
}
