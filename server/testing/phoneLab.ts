// One document service per test file, and phones on it that close after each test.
import type { MyPhoneContacts } from '@/model/contactsModel';
import { setUpServiceProcess } from './serviceProcess';
import { localPhone, type LocalPhone } from './localPhone';

export type PhoneLab = {
  /** A phone signed in as `number` with the given address book. */
  open(number: string, book?: readonly MyPhoneContacts[]): LocalPhone;
  /** The service's address, for hand-made clients. */
  url(): string;
  /** Keeps `phone` for closing after the test, as `open` does. */
  adopt(phone: LocalPhone): LocalPhone;
  /** Kills the service at once, as a crash would. */
  stopService(): Promise<void>;
  /** Starts it again on the same port and data. */
  restartService(): Promise<void>;
};

/** Registers the jest hooks; call it at the top of a test file. */
export function setUpPhoneLab(): PhoneLab {
  const phones: LocalPhone[] = [];
  const service = setUpServiceProcess({
    beforeStop: () => {
      for (const phone of phones) phone.close();
    },
  });

  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });

  const adopt = (phone: LocalPhone) => {
    phones.push(phone);
    return phone;
  };
  return {
    url: () => service.url,
    open: (number, book) => adopt(localPhone(service.url, number, book)),
    adopt,
    stopService: () => service.kill('SIGKILL'),
    restartService: () => service.restart(),
  };
}
