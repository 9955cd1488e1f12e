import { describe, expect, it } from 'vitest';
import { imageAddress } from './image_address';

describe('imageAddress', () => {
  it.each<[string, string, string | null]>([
    [
      'an https address anywhere',
      'https://files.example/a.jpg?exp=1&sig=x',
      'https://files.example/a.jpg?exp=1&sig=x',
    ],
    ['http on localhost', 'http://localhost:8080/files/a', 'http://localhost:8080/files/a'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/files/a', 'http://127.0.0.1:8080/files/a'],
    ['http on [::1]', 'http://[::1]:8080/files/a', 'http://[::1]:8080/files/a'],
    ['a path on the page’s origin', '/files/a?exp=1&sig=x', '/files/a?exp=1&sig=x'],
    ['http elsewhere', 'http://files.example/a.jpg', null],
    ['http on a name that starts like loopback', 'http://127.0.0.1.evil.example/a', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: in capitals with a leading blank', ' JAVASCRIPT:alert(1)', null],
    ['data:', 'data:image/png;base64,AAAA', null],
    ['blob:', 'blob:https://files.example/1', null],
    ['a protocol-relative address', '//evil.example/a.jpg', null],
    ['a backslash that parsers read as a slash', '/\\evil.example/a.jpg', null],
    ['a tab that parsers drop', '/\t/evil.example/a.jpg', null],
    ['a relative path', 'files/a.jpg', null],
    ['credentials in the address', 'https://user:pass@files.example/a.jpg', null],
    ['no address at all', '', null],
  ])('%s', (_case, address, expected) => {
    expect(imageAddress(address)).toBe(expected);
  });
});
