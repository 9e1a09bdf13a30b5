import { runSlot } from '@/services/runState';
import { systemClock, type Clock } from '@/utils/clock';
import { createStore, type ExternalStore, type Listener } from './externalStore';

export type RevealGateSnapshot = {
  /** A reveal is on screen, or on its way. */
  readonly revealOnScreen: boolean;
  /** A dialog of the app's (a permission question) is over whatever is on screen. */
  readonly covered: boolean;
};

/**
 * What keeps a dialog off a reveal: reveals say while they are on screen, dialogs while they
 * cover it. A dialog waits until no reveal is on screen; a reveal counts its time only while
 * nothing covers it.
 */
export class RevealGate implements ExternalStore<RevealGateSnapshot> {
  private reveals = 0;
  private covers = 0;
  private expected: (() => void) | null = null;
  private readonly store = createStore<RevealGateSnapshot>({
    revealOnScreen: false,
    covered: false,
  });

  constructor(private readonly clock: Clock = systemClock) {}

  readonly subscribe = (listener: Listener): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): RevealGateSnapshot => this.store.getSnapshot();

  /** A reveal on screen, until the function returned is called. */
  showReveal(): () => void {
    this.expected?.();
    this.reveals += 1;
    this.changed();
    return once(() => {
      this.reveals -= 1;
      this.changed();
    });
  }

  /** A reveal is on its way: it counts as on screen until one shows or `ms` have passed. */
  expectReveal(ms: number): void {
    if (this.reveals > 0 || this.expected) return;
    const timer = this.clock.setTimeout(() => this.expected?.(), ms);
    this.expected = () => {
      this.clock.clearTimeout(timer);
      this.expected = null;
      this.changed();
    };
    this.changed();
  }

  /** A dialog over the screen, until the function returned is called. */
  cover(): () => void {
    this.covers += 1;
    this.changed();
    return once(() => {
      this.covers -= 1;
      this.changed();
    });
  }

  /** Resolves once no reveal is on screen or on its way. */
  whenNoReveal(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.getSnapshot().revealOnScreen) {
        resolve();
        return;
      }
      const stop = this.subscribe(() => {
        if (this.getSnapshot().revealOnScreen) return;
        stop();
        resolve();
      });
    });
  }

  private changed(): void {
    const revealOnScreen = this.reveals > 0 || this.expected !== null;
    const covered = this.covers > 0;
    const now = this.getSnapshot();
    if (now.revealOnScreen !== revealOnScreen || now.covered !== covered) {
      this.store.set({ revealOnScreen, covered });
    }
  }
}

function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** The run's one gate: the reveal page and the permission question meet there. */
export const revealGateSlot = runSlot('revealGate', () => new RevealGate());
