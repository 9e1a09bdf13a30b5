// An in-memory stand-in for the parts of expo-file-system the photo store uses. Jest cannot load
// the native module; mock it with `jest.mock('expo-file-system', () => fakeFileSystemModule())`.

type Part = string | { readonly uri: string };

const joined = (parts: readonly Part[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

/** The disk behind the fake: file contents by address, and the folders that exist. */
export type FakeDisk = { readonly files: Map<string, Uint8Array>; readonly folders: Set<string> };

export function fakeFileSystemModule() {
  const disk: FakeDisk = { files: new Map(), folders: new Set(['file:///documents']) };

  class File {
    readonly uri: string;
    constructor(...parts: Part[]) {
      this.uri = joined(parts);
    }
    get name(): string {
      return nameOf(this.uri);
    }
    get exists(): boolean {
      return disk.files.has(this.uri);
    }
    write(content: Uint8Array): void {
      if (!disk.folders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      disk.files.set(this.uri, content.slice());
    }
    delete(): void {
      if (!disk.files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
  }

  class Directory {
    readonly uri: string;
    constructor(...parts: Part[]) {
      this.uri = joined(parts);
    }
    get exists(): boolean {
      return disk.folders.has(this.uri);
    }
    create(): void {
      disk.folders.add(this.uri);
    }
    list(): (File | Directory)[] {
      const inside = (uri: string) => parentOf(uri) === this.uri;
      return [
        ...[...disk.folders].filter(inside).map((uri) => new Directory(uri)),
        ...[...disk.files.keys()].filter(inside).map((uri) => new File(uri)),
      ];
    }
  }

  return { File, Directory, Paths: { document: new Directory('file:///documents') }, disk };
}

/** The fake's disk, from a test that mocked the module with `fakeFileSystemModule`. */
export function fakeDisk(): FakeDisk {
  return jest.requireMock<{ disk: FakeDisk }>('expo-file-system').disk;
}
