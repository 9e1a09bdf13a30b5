import { Keyboard } from 'react-native';

import type { SystemServices } from '@/services/System';
import { BackHandlerStack } from './backHandlers';
import { isLabBack } from './labBack';

const TRAP_STATE = { vorbleBackTrap: true };

/**
 * The browser's back button stands in for the system back action: one extra history entry is
 * kept, and each pop is handed to the app's handlers instead of leaving the page.
 */
function installBackTrap(stack: BackHandlerStack): void {
  if (typeof window === 'undefined' || !window.history) return;
  window.history.pushState(TRAP_STATE, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(TRAP_STATE, '');
    stack.dispatch();
  });
}

/** A lab frame has no browser back of its own: the lab's back button posts one instead. */
function installLabBack(stack: BackHandlerStack): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  window.addEventListener('message', (event) => {
    if (isLabBack(event, window)) stack.dispatch();
  });
}

export function createSystemServices(): SystemServices {
  const backHandlers = new BackHandlerStack();
  installBackTrap(backHandlers);
  installLabBack(backHandlers);
  return {
    isIOS: false,
    platform: 'web',
    // Browsers cannot be held in portrait; headless ones throw when asked.
    lockPortrait: () => Promise.resolve(),
    setDarkStatusBar: () => undefined,
    dismissKeyboard: () => Keyboard.dismiss(),
    requestTrackingIfUndetermined: () => Promise.resolve(),
    onBackPress: (handler) => backHandlers.add(handler),
    exitApp: () => undefined,
  };
}
