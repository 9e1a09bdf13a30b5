// The demo phones' address books, bundled into the web build. Edit the JSON files freely; a file
// that does not fit the format stops the app at start with a message naming the file and field.
import phoneA from './phone-a.json';
import phoneB from './phone-b.json';
import phoneC from './phone-c.json';

/** Device name (the page's `?device=`) to its address book, as read from the file. */
export const demoAddressBookFiles: Readonly<Record<string, unknown>> = {
  'phone-a': phoneA,
  'phone-b': phoneB,
  'phone-c': phoneC,
};
