import { useEffect, useRef } from 'react';

import { runSlot } from '@/services/runState';
import { useRunSlot, useServices } from '@/services/ServicesContext';
import { routeForTap } from './notificationTaps';
import type { RootNavigation } from './routing/navigation';
import { TabItem } from './routing/TabItem';

/** Which shell of the run started last. */
class ShellOrder {
  private newest = 0;

  enter(): number {
    this.newest += 1;
    return this.newest;
  }

  isNewest(shell: number): boolean {
    return shell === this.newest;
  }
}

const shellOrderSlot = runSlot('shellOrder', () => new ShellOrder());

/**
 * The shell's part in notifications: it says whether the Vorbles tab is in front, and a tap on
 * a notification opens that tab. Hidden tabs stay mounted, so the tab's list opens the reveal.
 */
export function useShellNotifications(
  currentTab: TabItem,
  root: RootNavigation | undefined,
  openVorblesTab: () => void,
): void {
  const { push } = useServices();
  const shells = useRunSlot(shellOrderSlot);
  const latest = useRef({ root, openVorblesTab });
  useEffect(() => {
    latest.current = { root, openVorblesTab };
  });

  useEffect(() => {
    push.showingVorblesTab(currentTab === TabItem.active);
  }, [push, currentTab]);

  // A fresh shell may start before the one it replaces has gone: only the newest says it left.
  useEffect(() => {
    const mine = shells.enter();
    return () => {
      if (shells.isNewest(mine)) push.showingVorblesTab(false);
    };
  }, [push, shells]);

  useEffect(() => {
    const stopTaps = push.onNotificationOpened(() => {
      const { root: stack, openVorblesTab: open } = latest.current;
      const routes = stack?.getState().routes ?? [];
      const route = routeForTap(routes[routes.length - 1]?.name);
      if (route.kind === 'stay') return;
      // The shell is always the root stack's first page: it is entered by a reset.
      if (route.closeCovering) stack?.popToTop();
      open();
    });
    return stopTaps;
  }, [push]);
}
