/*
 * Checks both login field validators through tables of input and expected message, where null
 * means the text is accepted.
 */
import { describe, expect, it } from 'vitest';
import { emailTextFieldValidator, passwordTextFieldValidator } from './validators';

describe('emailTextFieldValidator', () => {
  // A lone "@" and surrounding spaces pass, as only the presence of the sign is tested.
  it.each([
    ['inspector@example.com', null],
    ['@', null],
    ['  a@b  ', null],
    ['inspector.example.com', 'Invalid email input'],
    ['', 'Invalid email input'],
  ])('%j gives %j', (text, message) => {
    expect(emailTextFieldValidator(text)).toBe(message);
  });
});

describe('passwordTextFieldValidator', () => {
  // Eight characters pass and seven fail, which pins the limit.
  it.each([
    ['12345678', null],
    ['a much longer password', null],
    ['1234567', 'Password must contain 8 or more characters.'],
    ['', 'Password must contain 8 or more characters.'],
  ])('%j gives %j', (text, message) => {
    expect(passwordTextFieldValidator(text)).toBe(message);
  });
});
