/*
 * Checks how the factory chooses a push service: the injected lab factory's own result on the
 * emulators, otherwise an unavailable service, with the lab factory never run.
 */
import { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createFirebaseWebPush } from './firebaseWebPush';
import { createUnavailablePush } from './unavailablePush';

const prompts = new PermissionPrompts();

describe('the Firebase web build’s notifications', () => {
  // Any service the lab factory makes; the build must hand on that very one.
  const lab = createUnavailablePush('web');

  it('gives a browser phone on the emulators the lab’s push, with the prompts it asks through', () => {
    const labPush = jest.fn(() => lab);
    expect(createFirebaseWebPush(true, prompts, labPush)).toBe(lab);
    expect(labPush).toHaveBeenCalledWith(prompts);
  });

  // `lab` would answer 'unavailable' and null too, being made by the same function, so the
  // not-called check is what tells the two branches apart.
  it('gives a hosted web build none: nothing is asked and no token is made', async () => {
    const labPush = jest.fn(() => lab);
    const push = createFirebaseWebPush(false, prompts, labPush);
    expect(labPush).not.toHaveBeenCalled();
    expect(await push.requestPermission('why')).toBe('unavailable');
    expect(await push.token()).toBeNull();
  });
});
