/*
 * Pins down which host names are spoken to over plain http, how query values are escaped, and
 * which hosts make `apiUrl` throw.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, isLoopbackHost } from './api_url';

describe('api_url', () => {
  it.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['127.0.0.1', true],
    ['127.0.0.1:3000', true],
    ['[::1]', true],
    ['[::1]:8080', true],
    ['LOCALHOST:1', true],
    ['api.example.org', false],
    ['api.example.org:8443', false],
    ['127.0.0.2', false],
    ['localhost.example.org', false],
  ])('%s is loopback: %s', (name, loopback) => {
    expect(isLoopbackHost(name)).toBe(loopback);
    expect(apiUrl(name, '/forms').startsWith(loopback ? 'http://' : 'https://')).toBe(true);
  });

  it('encodes query members in order', () => {
    expect(apiUrl('api.example.org', '/answers', [['submitted_form_id', 'a b&c=d/é']])).toBe(
      'https://api.example.org/answers?submitted_form_id=a%20b%26c%3Dd%2F%C3%A9',
    );
  });

  it.each([[null], [''], ['https://api.example.org'], ['api.example.org/v1']])(
    'refuses the host %s',
    (bad) => {
      expect(() => apiUrl(bad, '/forms')).toThrow();
    },
  );
});
