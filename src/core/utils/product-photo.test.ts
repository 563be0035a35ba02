/*
 * Checks which stored photo paths become an address a screen can load. A path that starts with
 * "http" passes unchanged; any other is cut to its last segment, after a slash or back slash, and
 * that name must fit the pattern of cached product photos.
 */
import { describe, expect, it } from 'vitest';
import { productPhotoAddress } from './product-photo';

describe('the address a screen loads a product photo from', () => {
  it.each([
    ['a network address as it is', 'https://cdn.example.com/kopi.jpg', 'https://cdn.example.com/kopi.jpg'],
    ['a cached photo by its name', '/data/files/images/prod_123456_0a1b2c.png', '/product-photos/prod_123456_0a1b2c.png'],
    ['a cached photo stored with back slashes', 'C:\\kiv\\files\\images\\prod_123456_0a1b2c.webp', '/product-photos/prod_123456_0a1b2c.webp'],
    ['no photo for another picture of the cache', '/data/files/images/emp_123456_0a1b2c.png', null],
    ['no photo for a name that is no cached picture', '/data/files/images/prod_123456_0a1b2c.svg', null],
    ['no photo for a path that ends in a folder', '/data/files/images/', null],
    ['no photo for a name with dots', '/etc/prod_..passwd.png', null],
    ['no photo for nothing', '', null],
    ['no photo for null', null, null],
  ])('gives %s', (_what, path, expected) => {
    // "prod_..passwd.png" fails because a dot is allowed only before the extension, and a path
    // ending in a slash leaves an empty name.
    expect(productPhotoAddress(path)).toBe(expected);
  });
});
