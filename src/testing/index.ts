export { createTestServices, type TestServices } from './createTestServices';
export { FakeAddressBook, fakeContact } from './FakeAddressBook';
