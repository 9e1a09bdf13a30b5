/*
 * Follows a contact's photo from the file store to the screen. Each test fills a store on a fake
 * disk, renders the avatar with a photo key, and flushes so that the asynchronous lookup can
 * finish. Until then, or when no file is found, the initials stand in.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createFilePhotoStore } from '@/services/photos/FilePhotoStore';
import type { PhotoStore } from '@/services/PhotoStore';
import { ServicesProvider } from '@/services/ServicesContext';
import { createTestServices } from '@/testing';
import { fakeDisk } from '@/testing/fakeFileSystem';
import { colors } from '@/utils/theme';
import { ContactAvatar } from './ContactAvatar';
import { photosChanged } from './contactPhotos';
import { flush } from '@/testing/clock';

// Jest lifts this call above the imports, so the factory loads the fake module itself instead of
// using an imported name.
jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('@/testing/fakeFileSystem')>('../../testing/fakeFileSystem')
    .fakeFileSystemModule(),
);

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
/**
 * A PNG signature, so the image type in the drawn URI shows that it came from these bytes.
 */
const OLD_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function show(photos: PhotoStore, photoKey: string | null, photo: number[] | null = null) {
  const t = createTestServices({ photos });
  return render(
    <ServicesProvider services={t.services}>
      <ContactAvatar
        size={45}
        backgroundColor={colors.red}
        photo={photo}
        photoKey={photoKey}
        name="Ann Lee"
        testID="avatar"
      />
    </ServicesProvider>,
  );
}

/**
 * Null when no picture is drawn, which lets one helper serve both outcomes.
 */
const photoUri = () => screen.queryByTestId('avatar-photo')?.props.source.uri ?? null;

// The fake disk outlives a single test, and several tests share the key c1.
beforeEach(() => fakeDisk().files.clear());

describe('ContactAvatar', () => {
  it('shows the initials until the stored photo is found, then the photo file', async () => {
    const store = createFilePhotoStore();
    await store.put('c1', JPEG);
    show(store, 'c1');
    // Checked before the flush, while the lookup is still pending.
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('AL');
    await flush();
    expect(photoUri()).toBe(await store.uri('c1'));
  });

  it('shows the initials when the photo file is missing', async () => {
    const store = createFilePhotoStore();
    await store.put('c1', JPEG);
    // The put has succeeded by now, so the key was once stored and just its file is gone.
    fakeDisk().files.clear();
    show(store, 'c1');
    await flush();
    expect(photoUri()).toBeNull();
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('AL');
  });

  it('draws bytes an old cache still holds without asking the store', async () => {
    const store = createFilePhotoStore();
    // The spy goes on before the render, or an early lookup would go uncounted.
    const lookUp = jest.spyOn(store, 'uri');
    show(store, 'c1', OLD_BYTES);
    await flush();
    expect(photoUri()).toMatch(/^data:image\/png;base64,/);
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('looks the photo up again once an import has replaced the photos', async () => {
    const store = createFilePhotoStore();
    show(store, 'c2');
    await flush();
    expect(photoUri()).toBeNull();

    await store.put('c2', JPEG);
    // The first lookup has already come back empty, so this signal is what prompts another; act
    // lets React apply the updates it causes.
    act(() => photosChanged(store));
    await flush();
    expect(photoUri()).toBe(await store.uri('c2'));
  });
});
