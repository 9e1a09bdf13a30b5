/*
 * Checks how PermissionPrompts queues questions while a mounted PermissionDialogHost shows and
 * answers them. The tests render the host first, since a question asked with no host attached is
 * refused at once. They then ask two questions and settle them through the dialog's buttons or by
 * unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PermissionDialogHost } from './PermissionDialogHost';
import { PermissionPrompts } from './permissionPrompts';

const CONTACTS = { title: 'Contacts?', message: 'To find your friends.' };
const NOTIFICATIONS = { title: 'Notifications?', message: 'To tell you.' };

function hosted() {
  const prompts = new PermissionPrompts();
  render(<PermissionDialogHost prompts={prompts} />);
  return prompts;
}

/**
 * The promise comes back inside an object because an async function that returned it bare would
 * wait for the answer, which needs a later press.
 */
async function asked(
  prompts: PermissionPrompts,
  prompt: typeof CONTACTS,
): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = prompts.ask(prompt);
  });
  return { answer };
}

describe('questions for two permissions at once', () => {
  it('shows them one after the other, each with its own answer', async () => {
    const prompts = hosted();
    const contacts = await asked(prompts, CONTACTS);
    const notifications = await asked(prompts, NOTIFICATIONS);
    expect(screen.getByText(CONTACTS.title)).toBeOnTheScreen();
    expect(screen.queryByText(NOTIFICATIONS.title)).toBeNull();

    fireEvent.press(screen.getByTestId('permission-deny'));
    await expect(contacts.answer).resolves.toBe(false);
    expect(screen.getByText(NOTIFICATIONS.title)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('permission-allow'));
    await expect(notifications.answer).resolves.toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });

  it('counts every waiting question as refused once the dialog has gone', async () => {
    const prompts = hosted();
    const contacts = await asked(prompts, CONTACTS);
    const notifications = await asked(prompts, NOTIFICATIONS);
    // With no host left, the queue empties in a microtask, settling each question with false, so
    // the answers are awaited.
    screen.unmount();
    await expect(Promise.all([contacts.answer, notifications.answer])).resolves.toEqual([
      false,
      false,
    ]);
  });
});
