/*
 * Pins how a photo's bytes become a data URI, and which of picture or initials the avatar draws.
 * The first group calls photoDataUri directly, where null means there is nothing drawable. The
 * second renders Avatar and reads the outcome through the test IDs it derives from its own, ending
 * in -photo and -initials.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/utils/theme';
import { Avatar, photoDataUri } from './Avatar';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00];
/**
 * Nine bytes fill base64's groups of three exactly, so the expected text has no padding; the five
 * of JPEG leave two over and end in one "=".
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00];

describe('photoDataUri', () => {
  it.each([
    ['JPEG bytes', JPEG, 'data:image/jpeg;base64,/9j/4AA='],
    ['PNG bytes', new Uint8Array(PNG), 'data:image/png;base64,iVBORw0KGgoA'],
    ['no bytes', [], null],
    ['null', null, null],
    ['bytes of no known image format', [0x47, 0x49, 0x46], null],
    ['a cut-off PNG signature', PNG.slice(0, 4), null],
  ])('%s give %p', (_, bytes, expected) => {
    expect(photoDataUri(bytes)).toBe(expected);
  });

  it('encodes a photo larger than one encoding chunk whole', () => {
    // 70,005 bytes in a repeating 0 to 255 pattern, so bytes dropped, repeated or garbled where
    // two chunks meet show up in the comparison.
    const bytes = [...JPEG, ...Array.from({ length: 70_000 }, (_, i) => i % 256)];
    const uri = photoDataUri(bytes) ?? '';
    const decoded = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
    expect([...decoded]).toEqual(bytes);
  });
});

describe('Avatar', () => {
  // A function, so each call reads the current tree; flattening merges the style array into one
  // object to match against.
  const circle = () => StyleSheet.flatten(screen.getByTestId('avatar').props.style);

  it('draws the photo in a circle of the given size and colour', () => {
    render(
      <Avatar size={45} backgroundColor={colors.red} photo={JPEG} name="Ann" testID="avatar" />,
    );
    expect(circle()).toMatchObject({ width: 45, height: 45, borderRadius: 22.5 });
    expect(circle().backgroundColor).toBe(colors.red);
    expect(screen.getByTestId('avatar-photo').props.source.uri).toMatch(/^data:image\/jpeg;/);
    expect(screen.queryByTestId('avatar-initials')).toBeNull();
  });

  it.each([
    ['no photo', null, 'Ann Lee', 'AL'],
    ['an empty photo', [], 'Ann Lee', 'AL'],
    ['no name', null, null, '#'],
  ])('with %s shows the initials in white', (_, photo, name, initials) => {
    render(
      <Avatar size={45} backgroundColor={colors.blue} photo={photo} name={name} testID="avatar" />,
    );
    const text = screen.getByTestId('avatar-initials');
    expect(text).toHaveTextContent(initials);
    expect(StyleSheet.flatten(text.props.style).color).toBe(colors.white);
  });

  it('falls back to the initials when the image cannot be drawn', () => {
    render(
      <Avatar size={45} backgroundColor={colors.red} photo={JPEG} name="Bob" testID="avatar" />,
    );
    // No image is loaded in the test, so the failure is fired by hand; Avatar remembers the failed
    // URI and draws the text instead.
    fireEvent(screen.getByTestId('avatar-photo'), 'error');
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('B');
  });
});
