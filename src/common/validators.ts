/** Any text with an at sign passes; the server decides whether the address exists. */
export function emailTextFieldValidator(text: string): string | null {
  return text.includes('@') ? null : 'Invalid email input';
}

/** Counts UTF-16 code units, as the field's own length does. */
export function passwordTextFieldValidator(text: string): string | null {
  return text.length >= 8 ? null : 'Password must contain 8 or more characters.';
}
