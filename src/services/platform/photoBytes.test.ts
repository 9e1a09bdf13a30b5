/*
 * Checks how photos are shrunk and re-encoded without touching native code: the image library is
 * replaced by a mock whose contexts and images are plain objects. The size cases call the pure
 * calculation directly. The reading cases queue fake contexts in the order the reader asks for
 * them, then look at the returned bytes and at which images were saved and released. Each queued
 * context stands for one `manipulate` call, so the queue has to match the path the size takes.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { MAX_PHOTO_SIDE, fitWithin, readPhotoBytes } from './photoBytes';

// Jest lifts this call above the imports, so the reader gets the mock too. `SaveFormat` must be in
// it because the reader takes `SaveFormat.JPEG` from the same module.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

describe('fitWithin', () => {
  // Null means the size already fits and needs no resize. Otherwise the longer side becomes 128
  // and the other follows: 1024 by 768 is divided by 8 to give 128 by 96. For 5000 by 10 the short
  // side would be 0.256, yet 1 is expected, since an image cannot have a side of zero.
  it.each([
    [{ width: 128, height: 128 }, null],
    [{ width: 40, height: 90 }, null],
    [
      { width: 1024, height: 768 },
      { width: 128, height: 96 },
    ],
    [
      { width: 300, height: 1200 },
      { width: 32, height: 128 },
    ],
    [
      { width: 129, height: 128 },
      { width: 128, height: 127 },
    ],
    [
      { width: 5000, height: 10 },
      { width: 128, height: 1 },
    ],
  ])('%p fits as %p', (size, expected) => {
    expect(fitWithin(size, MAX_PHOTO_SIDE)).toEqual(expected);
  });
});

describe('readPhotoBytes', () => {
  type FakeImage = {
    width: number;
    height: number;
    saveAsync: jest.Mock;
    release: jest.Mock;
  };

  function fakeImage(width: number, height: number): FakeImage {
    return {
      width,
      height,
      saveAsync: jest.fn(async () => ({
        uri: 'file:///out.jpg',
        width,
        height,
        base64: '/9j/4AA=',
      })),
      release: jest.fn(),
    };
  }

  type FakeContext = {
    resize: jest.Mock<FakeContext, [object]>;
    renderAsync: jest.Mock<Promise<FakeImage>, []>;
    release: jest.Mock;
  };

  function fakeContext(rendered: FakeImage): FakeContext {
    // `resize` gives back the context itself because the reader chains on it: what `resize`
    // returns is what it later renders and releases.
    const context: FakeContext = {
      resize: jest.fn((_size: object) => context),
      renderAsync: jest.fn(async () => rendered),
      release: jest.fn(),
    };
    return context;
  }

  const manipulate = ImageManipulator.manipulate as jest.Mock;

  // A reset also drops queued return values that a failed test left unused, which would otherwise
  // be served to the next test.
  afterEach(() => manipulate.mockReset());

  it('downscales a large photo to 128 pixels and saves it as JPEG', async () => {
    const original = fakeImage(1024, 768);
    const small = fakeImage(128, 96);
    const loader = fakeContext(original);
    const resizer = fakeContext(small);
    // The order matters: the first call loads the file, the second resizes the rendered image.
    manipulate.mockReturnValueOnce(loader).mockReturnValueOnce(resizer);

    await expect(readPhotoBytes('file:///big.png')).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]),
    );
    // The second call receives the image already rendered, not the address, so the file is not
    // loaded twice.
    expect(manipulate.mock.calls).toEqual([['file:///big.png'], [original]]);
    expect(resizer.resize).toHaveBeenCalledWith({ width: 128, height: 96 });
    expect(original.saveAsync).not.toHaveBeenCalled();
    expect(small.saveAsync).toHaveBeenCalledWith(
      expect.objectContaining({ format: 'jpeg', base64: true }),
    );
    // Every native image is let go.
    for (const shared of [original, small, loader, resizer]) {
      expect(shared.release).toHaveBeenCalledTimes(1);
    }
  });

  it('saves a small image as it is, re-encoded as JPEG', async () => {
    // At 96 by 96 no target size comes back, so one context is enough and the original itself is
    // saved.
    const original = fakeImage(96, 96);
    const loader = fakeContext(original);
    manipulate.mockReturnValueOnce(loader);
    await expect(readPhotoBytes('file:///small.png')).resolves.toHaveLength(5);
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(original.saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
  });

  it('releases what it made when the image cannot be read', async () => {
    const loader = fakeContext(fakeImage(1, 1));
    // The failure comes before any image is collected or a resizer made, so the loader is all
    // there is to release. The error still reaches the caller, as the reader has no catch of its
    // own.
    loader.renderAsync.mockRejectedValueOnce(new Error('not an image'));
    manipulate.mockReturnValueOnce(loader);
    await expect(readPhotoBytes('file:///broken')).rejects.toThrow('not an image');
    expect(loader.release).toHaveBeenCalledTimes(1);
  });
});
