export {
  createTestServices,
  type TestServices,
  type TestServicesOptions,
} from './createTestServices';
export { FakeAddressBook, fakeContact, type AddressBookCall } from './FakeAddressBook';
export { FakeSmsComposer } from './FakeSmsComposer';
export { FakeSystem } from './FakeSystem';
export { FakeUrlOpener } from './FakeUrlOpener';
