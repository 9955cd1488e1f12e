/** How far a JSON document may reach: nesting depth and members (of objects and lists) in all. */
export interface JsonBounds {
  maxDepth: number;
  maxMembers: number;
}

export type JsonOverrun = 'too_deep' | 'too_wide' | null;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const isOpening = (c: number): boolean => c === 0x7b || c === 0x5b;
const isClosing = (c: number): boolean => c === 0x7d || c === 0x5d;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Depth and member count of a JSON text, read before it is parsed and stopped as soon as either
 * bound is passed, so an oversized body costs no more than its first bytes. Members are counted as
 * the commas plus one per non-empty object or list: exact for valid JSON, and the parser refuses
 * the rest anyway.
 */
export function textOverrun(text: string, bounds: JsonBounds): JsonOverrun {
  let depth = 0;
  let members = 0;
  let inString = false;
  let justOpened = false;
  for (let index = 0; index < text.length; index += 1) {
    const c = text.charCodeAt(index);
    if (inString) {
      if (c === BACKSLASH) index += 1;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (isSpace(c)) continue;
    if (justOpened) {
      justOpened = false;
      if (!isClosing(c)) members += 1;
    }
    if (c === QUOTE) inString = true;
    else if (c === COMMA) members += 1;
    else if (isClosing(c)) depth -= 1;
    else if (isOpening(c)) {
      depth += 1;
      justOpened = true;
      if (depth > bounds.maxDepth) return 'too_deep';
    }
    if (members > bounds.maxMembers) return 'too_wide';
  }
  return null;
}

/** The same for a document a JSON parser has already decoded; walks with its own stack. */
export function valueOverrun(value: unknown, bounds: JsonBounds): JsonOverrun {
  let members = 0;
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > bounds.maxDepth) return 'too_deep';
    for (const member of Object.values(item)) {
      members += 1;
      if (members > bounds.maxMembers) return 'too_wide';
      pending.push([member, depth + 1]);
    }
  }
  return null;
}
