/*
 * Checks that the memory services bundle hands back the system it was given, serves a record it
 * has just stored, and writes preferences through to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakeAddressBook } from '../../testing/FakeAddressBook';
import { FakeSmsComposer } from '../../testing/FakeSmsComposer';
import { FakeSystem } from '../../testing/FakeSystem';
import { FakeUrlOpener } from '../../testing/FakeUrlOpener';
import { createMemoryServices } from './createMemoryServices';

it('gives memory records and sign-in, with preferences that persist', async () => {
  const system = new FakeSystem();
  const services = createMemoryServices(
    system,
    new FakeAddressBook(),
    new FakeSmsComposer(),
    new FakeUrlOpener(),
  );
  expect(services.backend).toBe('memory');
  expect(services.system).toBe(system);
  await services.documents.set('users/+1', { phoneNumber: '+1' });
  await expect(services.documents.get('users/+1')).resolves.toMatchObject({ exists: true });

  const prefs = await services.preferences();
  prefs.setString('uid', '+1');
  await prefs.flush();
  expect(await AsyncStorage.getAllKeys()).toContain('@vorble/default/uid');
});
