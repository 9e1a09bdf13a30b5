/*
 * Checks how a page's query string becomes a device name, first through the whole lookup and then
 * through the cleaning step alone.
 */
import { DEFAULT_DEVICE, deviceFromSearch, sanitizeDeviceName } from './deviceName';

describe('deviceFromSearch', () => {
  it.each([
    ['?device=phone-a', 'phone-a'],
    ['?lang=en&device=phone-b', 'phone-b'],
    ['', DEFAULT_DEVICE],
    ['?other=1', DEFAULT_DEVICE],
    ['?device=', DEFAULT_DEVICE],
    ['?device=Phone%20A', 'phone-a'],
    ['?device=../../etc', 'etc'],
    ['?device=%F0%9F%93%B1', DEFAULT_DEVICE],
    ['?device=a&device=b', 'a'],
  ])('%p plays %p', (search, device) => {
    expect(deviceFromSearch(search)).toBe(device);
  });
});

describe('sanitizeDeviceName', () => {
  // The cut to 32 characters comes before trailing dashes are trimmed: 31 letters plus "-b" make
  // 33, the cut leaves a final "-", and trimming that gives 31.
  it.each([
    ['phone-c', 'phone-c'],
    ['PHONE_C', 'phone-c'],
    ['  phone  c  ', 'phone-c'],
    ['phone/c', 'phone-c'],
    ['phone--c', 'phone--c'],
    ['Łódź', 'd'],
    ['---', DEFAULT_DEVICE],
    ['x'.repeat(40), 'x'.repeat(32)],
    [`${'a'.repeat(31)}-b`, 'a'.repeat(31)],
  ])('%p becomes %p', (raw, device) => {
    const name = sanitizeDeviceName(raw);
    expect(name).toBe(device);
    expect(name).toMatch(/^[a-z0-9-]{1,32}$/);
  });
});
