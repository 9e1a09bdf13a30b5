import type { Browser } from 'playwright-core';

import { BINDING_CHECK_DELAY_MS, LOGOUT_DELAY_MS } from '@/app/deviceBinding';
import { strings as shellStrings } from '@/app/strings';
import {
  firebaseLegAbsence,
  startEnvironment,
  type Backend,
  type Environment,
} from '../support/environment';
import { launchBrowser, openPhone, screenshots, type Phone } from '../support/phones';
import {
  PHONE_A,
  PHONE_B,
  PHONE_C,
  SCREEN_TIMEOUT,
  TRACKER_SCRIPT,
  allowContactsIfAsked,
  answerNotifications,
  enterCode,
  openContact,
  openTab,
  passIntro,
  requestCode,
  resetSeen,
  seen,
  shown,
  tap,
  tapTwice,
  timesShown,
  vorbleNames,
  waitContactNames,
  waitGone,
  waitInPlace,
  waitSendCaption,
  waitShown,
  waitSnack,
  waitUntil,
  type DemoPhone,
} from '../support/vorbleApp';

// One list of scenarios, run on each backend by its own e2e file.

// phone-b's book holds A in international form, phone-a's holds B in local form ("0498 765 432").
const A = PHONE_A;
const B = PHONE_B;
// Never vorbled; it signs up only after A's list has been seen without it.
const C = PHONE_C;

/** How each phone's address book names the others. */
const ON_A = { b: 'Bella Nguyen', c: 'Charlie Okafor' } as const;
const ON_B = { a: 'Alex Morgan' } as const;
const ON_C = { a: 'Alex Morgan', b: 'Bella Nguyen' } as const;

const strings = {
  sendVorble: 'Send VORBLE',
  cancelVorble: 'Cancel Vorble',
  vorbleSent: 'VORBLE SENT!',
  noVorbles: 'No Active vorbles',
  congratulations: 'CONGRATULATIONS!',
  lazy: "YOU'RE BOTH AS LAZY AS EACH OTHER",
  vorbledToo: "'S VORBLED TOO!",
  alreadyLoggedIn: 'Already logged in!',
} as const;

// The screens' timings (their modules are React's, not for this process).
const BOTH_VORBLED_MS = 5000;
const SEND_CHECK_DELAY_MS = 1000;

const TITLES: Record<Backend, string> = {
  local: 'the local cloud',
  firebase: 'the Firebase build on the emulators',
};

/** The two-phone scenarios on one backend; where it cannot run, one line says why and they skip. */
export function describeTwoPhones(backend: Backend): void {
  const title = `two phones on ${TITLES[backend]}, from first launch to the reveal`;
  const absence = backend === 'firebase' ? firebaseLegAbsence() : null;
  if (absence !== null) process.stdout.write(`${title}: skipped, ${absence}\n`);
  const screenshot = screenshots(backend);
  let env: Environment;
  let browser: Browser;
  const started = Date.now();

  // The browser phones have the lab's notifications on both backends; each asks once, at its first send.
  const askedAboutNotifications = new Set<string>();
  async function answerFirstSendQuestion(phone: Phone): Promise<void> {
    if (askedAboutNotifications.has(phone.device)) return;
    askedAboutNotifications.add(phone.device);
    await answerNotifications(phone.page);
  }

  const open = (phone: DemoPhone) =>
    openPhone(browser, env.appUrl, phone.device, { initScript: TRACKER_SCRIPT });

  /** From the splash screen through the intro pages and account creation to the Contacts tab. */
  async function signUp(phone: Phone, as: DemoPhone): Promise<void> {
    await passIntro(phone.page);
    await requestCode(phone.page, as);
    await enterCode(phone.page, await env.verificationCode(as.number));
    await waitShown(phone.page, 'contacts-screen');
    await allowContactsIfAsked(phone.page);
  }

  /**
   * A send that is not mutual: the vorble-sent page, then a fresh shell on the Vorbles tab. With
   * `secondTapMs`, a hurried second tap follows the first.
   */
  async function sendOneSided(
    phone: Phone,
    friendName: string,
    { secondTapMs }: { secondTapMs?: number } = {},
  ): Promise<void> {
    await waitSendCaption(phone.page, strings.sendVorble);
    if (secondTapMs === undefined) await tap(phone.page, 'send-vorble-button');
    else await tapTwice(phone.page, 'send-vorble-button', secondTapMs);
    await shown(phone.page, 'vorble-sent-title')
      .filter({ hasText: strings.vorbleSent })
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await answerFirstSendQuestion(phone);
    await waitGone(phone.page, 'vorble-sent-screen');
    await waitShown(phone.page, 'vorbles-screen');
    await waitVorbles(phone, [friendName]);
  }

  async function waitVorbles(phone: Phone, names: readonly string[]): Promise<void> {
    if (names.length === 0) {
      await shown(phone.page, 'vorbles-empty')
        .filter({ hasText: strings.noVorbles })
        .waitFor({ timeout: SCREEN_TIMEOUT });
      return;
    }
    await waitUntil(`${phone.device}'s vorbles ${names.join(', ')}`, async () => {
      return (await vorbleNames(phone.page)).join(', ') === names.join(', ');
    });
  }

  /** How the other phone's book shows them on the reveal. */
  type RevealOf = { readonly firstName: string; readonly initials: string | null };

  /** The both-vorbled page with the friend's initials, or their photo when the book has one. */
  async function waitReveal(phone: Phone, friend: RevealOf): Promise<void> {
    const { page } = phone;
    await waitShown(page, 'both-vorbled-screen');
    await waitInPlace(page, 'both-vorbled-screen');
    await shown(page, 'both-vorbled-title')
      .filter({ hasText: strings.congratulations })
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await shown(page, 'both-vorbled-lazy').filter({ hasText: strings.lazy }).waitFor();
    expect(await shown(page, 'both-vorbled-friend').innerText()).toBe(
      `${friend.firstName}${strings.vorbledToo}`,
    );
    if (friend.initials === null) {
      await waitShown(page, 'both-vorbled-avatar-photo');
    } else {
      expect((await shown(page, 'both-vorbled-avatar-initials').innerText()).trim()).toBe(
        friend.initials,
      );
    }
  }

  /**
   * Reloads the page: through the splash screen back to the shell, still signed in. A broken
   * device binding shows "Unauthenticated" once its check has run and returns to the splash screen
   * 2 s later, so the shell must still be there after both of those timers.
   */
  async function reloadStaysSignedIn(phone: Phone): Promise<void> {
    await phone.page.reload();
    await waitShown(phone.page, 'contacts-screen');
    await phone.page.waitForTimeout(BINDING_CHECK_DELAY_MS + LOGOUT_DELAY_MS);
    const after = await seen(phone.page);
    expect(after.snacks).not.toContain(shellStrings.unauthenticated);
    expect(after.shown['splash-screen']).toBe(1);
    await waitShown(phone.page, 'bottom-navigation');
  }

  (absence === null ? describe : describe.skip)(title, () => {
    beforeAll(async () => {
      env = await startEnvironment(backend);
      browser = await launchBrowser();
    }, 300_000);

    afterAll(async () => {
      await browser?.close();
      await env?.stop();
      console.log(
        `e2e: screenshots in ${screenshot.dir}; ran ${Math.round((Date.now() - started) / 1000)}s`,
      );
    });

    let a: Phone;
    let b: Phone;
    let c: Phone;

    it('1. first launch: splash, intro, account creation, the registered contacts', async () => {
      [a, b] = await Promise.all([open(A), open(B)]);
      await Promise.all([waitShown(a.page, 'splash-screen'), waitShown(b.page, 'splash-screen')]);
      await Promise.all([signUp(a, A), signUp(b, B)]);

      // C's number is in A's book but not registered yet: only B is listed.
      await waitContactNames(a.page, [ON_A.b]);
      await waitContactNames(b.page, [ON_B.a]);
      await screenshot('1-first-launch', [a, b]);

      // The third phone signs up; A's list follows live.
      c = await open(C);
      await signUp(c, C);
      await waitContactNames(c.page, [ON_C.a, ON_C.b]);
      await waitContactNames(a.page, [ON_A.b, ON_A.c]);
      await screenshot('1-third-phone', [a, b, c]);
    });

    it('2. A vorbles B with two quick taps: vorble sent, listed on A, nothing on B', async () => {
      await Promise.all([a, b, c].map((phone) => resetSeen(phone.page)));
      await openContact(a.page, ON_A.b);
      // The second tap, 200 ms on, lands where the button was: it must not cancel the send.
      await sendOneSided(a, ON_A.b, { secondTapMs: 200 });

      await openTab(b.page, 'active');
      await waitVorbles(b, []);
      await openTab(b.page, 'contacts');
      await openContact(b.page, ON_B.a);
      await waitSendCaption(b.page, strings.sendVorble);
      expect(await timesShown(b.page, 'both-vorbled-screen')).toBe(0);
      await screenshot('2-a-vorbled-b', [a, b]);
    });

    it('3. B vorbles A: both see the reveal once, then the Contacts tab', async () => {
      await Promise.all([a, b].map((phone) => resetSeen(phone.page)));
      await tap(b.page, 'send-vorble-button');

      await Promise.all([
        waitReveal(a, { firstName: 'Bella', initials: 'BN' }),
        waitReveal(b, { firstName: 'Alex', initials: 'AM' }),
      ]);
      // B stayed on the send screen: it is under the reveal, and no vorble-sent page came.
      expect(await b.page.getByTestId('send-vorble-screen').count()).toBeGreaterThan(0);
      await screenshot('3-both-vorbled', [a, b]);

      for (const phone of [a, b]) {
        await waitGone(phone.page, 'both-vorbled-screen');
        await waitShown(phone.page, 'contacts-screen');
        await waitGone(phone.page, 'send-vorble-screen');
      }
      // B's first send made the pair mutual: its question waited until the reveal had gone, and
      // each reveal stood its full time with nothing over it.
      await answerFirstSendQuestion(b);
      for (const phone of [a, b]) {
        const { revealsMs, revealCovered } = await seen(phone.page);
        expect(revealCovered).toBe(0);
        expect(revealsMs).toHaveLength(1);
        expect(revealsMs[0]).toBeGreaterThanOrEqual(BOTH_VORBLED_MS);
      }
      expect(await timesShown(b.page, 'vorble-sent-screen')).toBe(0);
      for (const phone of [a, b]) {
        await openTab(phone.page, 'active');
        await waitVorbles(phone, []);
        expect(await timesShown(phone.page, 'both-vorbled-screen')).toBe(1);
      }
      await screenshot('3-after-reveal', [a, b]);
    });

    it('4. A cancels a fresh vorble before B answers: no reveal for anyone', async () => {
      await Promise.all([a, b].map((phone) => resetSeen(phone.page)));
      await openTab(a.page, 'contacts');
      await openContact(a.page, ON_A.b);
      await sendOneSided(a, ON_A.b);

      await tap(a.page, 'vorbles-cell-0');
      await waitSendCaption(a.page, strings.cancelVorble);
      // A cancel is taken once "ACTIVE VORBLE" has stood for the send's one-second check.
      await a.page.waitForTimeout(SEND_CHECK_DELAY_MS);
      await tap(a.page, 'send-vorble-button');
      // The cancel closes the send screen, back to an empty list.
      await waitGone(a.page, 'send-vorble-screen');
      await waitVorbles(a, []);

      await openTab(b.page, 'contacts');
      await openContact(b.page, ON_B.a);
      await sendOneSided(b, ON_B.a);
      await waitVorbles(a, []);
      for (const phone of [a, b])
        expect(await timesShown(phone.page, 'both-vorbled-screen')).toBe(0);
      await screenshot('4-cancelled-before-answer', [a, b]);
    });

    it('5. A deletes its account: the intro again, and B no longer lists A', async () => {
      await openTab(a.page, 'settings');
      await tap(a.page, 'settings-account');
      await waitShown(a.page, 'account-screen');
      await tap(a.page, 'delete-account-button');
      await tap(a.page, 'delete-account-yes');
      await waitShown(a.page, 'first-pages');
      await waitInPlace(a.page, 'first-pages');

      // B's one-sided vorble toward A went with A's account.
      await waitVorbles(b, []);
      await openTab(b.page, 'contacts');
      await waitContactNames(b.page, []);
      await screenshot('5-a-deleted', [a, b]);
    });

    it('6. a reload keeps the sign-in; a second install of A is refused', async () => {
      await signUp(a, A);
      await waitContactNames(a.page, [ON_A.b, ON_A.c]);
      await waitContactNames(b.page, [ON_B.a]);
      await openContact(a.page, ON_A.b);
      await sendOneSided(a, ON_A.b);

      // Mid-flow, with a vorble out: the shell comes back with the cache and the vorble.
      await reloadStaysSignedIn(a);
      await waitContactNames(a.page, [ON_A.b, ON_A.c]);
      await openTab(a.page, 'active');
      await waitVorbles(a, [ON_A.b]);
      await tap(a.page, 'vorbles-cell-0');
      await waitSendCaption(a.page, strings.cancelVorble);
      await screenshot('6-after-reload', [a]);

      const second = await open(A);
      try {
        await passIntro(second.page);
        await requestCode(second.page, A);
        await enterCode(second.page, await env.verificationCode(A.number));
        await waitSnack(second.page, strings.alreadyLoggedIn);
        await waitShown(second.page, 'create-account');
        await screenshot('6-second-install-refused', [
          a,
          { ...second, device: `${A.device}-second-install` },
        ]);
      } finally {
        await second.context.close();
      }

      // The refused install took nothing over: the first one is still bound to the account.
      await reloadStaysSignedIn(a);
      await openTab(a.page, 'active');
      await waitVorbles(a, [ON_A.b]);

      // The never-vorbled phone saw nothing all along.
      await openTab(c.page, 'active');
      await waitVorbles(c, []);
      expect(await timesShown(c.page, 'both-vorbled-screen')).toBe(0);
    });
  });
}
