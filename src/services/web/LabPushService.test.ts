/*
 * Drives the push service of a browser phone against a fake lab and in-memory storage. The service
 * tests build a phone with phonePage, press an answer on its permission dialog through ask, and
 * read the outcome from the returned values, the listeners and the messages posted to the lab. A
 * second page built over the same storage plays a reload. The last tests cover the origin and
 * source checks on the lab's tap message, and the base64url encoding.
 */
import type { NotificationKind } from '@/model/notifications';
import { encodeBase64Url as base64Url } from '@/utils/base64';
import { LAB_OPEN_NOTIFICATION, isLabOpenNotification, type LabPushMessage } from './labPush';
import { NOTIFICATIONS_PROMPT_TITLE, createLabPushService, type LabFrame } from './LabPushService';
import type { GrantStorage } from './permissionGrants';
import { PermissionPrompts } from './permissionPrompts';

const REASON = 'Why the app asks.';

const memoryStorage = (): GrantStorage => {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
};

/** The lab around the page: what it was told, and its tap and the page's going away. */
function fakeLab() {
  const posted: LabPushMessage[] = [];
  // No-ops until the service registers its own listeners, which it does while being created; tap
  // and hide look them up at call time, so they reach the registered ones.
  const on = { open: () => undefined, hide: () => undefined } as Record<
    'open' | 'hide',
    () => void
  >;
  const frame: LabFrame = {
    post: (message) => posted.push(message),
    onOpenNotification: (listener) => (on.open = listener),
    onPageHide: (listener) => (on.hide = listener),
  };
  return { posted, frame, tap: () => on.open(), hide: () => on.hide() };
}

/** A phone page with its system's storage and dialog; `answer` is pressed on the dialog. */
function phonePage(
  options: {
    storage?: GrantStorage;
    device?: string;
    startingTap?: NotificationKind | null;
    bytes?: number;
  } = {},
) {
  const prompts = new PermissionPrompts();
  prompts.attach(() => undefined);
  const lab = fakeLab();
  let fill = options.bytes ?? 7;
  const service = createLabPushService({
    device: options.device ?? 'phone-b',
    storage: options.storage ?? memoryStorage(),
    prompts,
    frame: lab.frame,
    startingTap: options.startingTap ?? null,
    // Each call fills with the next number, 7 and then 8 by default, so a token made again instead
    // of read from storage would differ.
    randomBytes: (length) => new Uint8Array(length).fill(fill++),
  });
  const ask = async (answer: boolean) => {
    // Not awaited yet: the request stays open until the dialog is answered, but it runs as far as
    // the prompt synchronously, so current() already holds it on the next line.
    const asked = service.requestPermission(REASON);
    const prompt = prompts.current();
    prompts.answer(answer);
    return { answer: await asked, prompt };
  };
  return { service, prompts, lab, ask };
}

const tokens = (posted: LabPushMessage[]) =>
  posted.flatMap((message) => (message.type === 'vorble:push-token' ? [message.token] : []));

describe('notifications of a browser phone on the local cloud', () => {
  it('asks through the system dialog with the reason, and a grant makes a local token', async () => {
    const page = phonePage();
    const changed: string[] = [];
    // Registered before the grant, because the service does not replay a token to late listeners.
    page.service.onTokenChanged((token) => changed.push(token));
    expect(await page.service.permission()).toBe('undetermined');
    expect(await page.service.token()).toBeNull();

    const { answer, prompt } = await page.ask(true);
    expect(answer).toBe('granted');
    expect(prompt).toMatchObject({ title: NOTIFICATIONS_PROMPT_TITLE, message: REASON });
    expect(changed).toHaveLength(1);
    // 16 random bytes, base64url: 22 characters.
    expect(changed[0]).toMatch(/^local:[A-Za-z0-9_-]{22}$/);
    expect(await page.service.token()).toBe(changed[0]);
    // Posted once by the grant and once by the token() call after it; the token() call before the
    // grant posted nothing.
    expect(tokens(page.lab.posted)).toEqual([changed[0], changed[0]]);
  });

  it("keeps the system's answer and the token for the device, as a phone's system does", async () => {
    const storage = memoryStorage();
    const first = phonePage({ storage });
    await first.ask(true);
    const token = await first.service.token();

    // The different byte shows that the token comes from storage: a newly made one would be built
    // from 99s, not 7s.
    const reloaded = phonePage({ storage, bytes: 99 });
    expect(await reloaded.service.permission()).toBe('granted');
    expect(await reloaded.service.requestPermission(REASON)).toBe('granted');
    expect(reloaded.prompts.current()).toBeNull();
    expect(await reloaded.service.token()).toBe(token);

    // Same storage, other device name: answers are kept per device, so this phone has not been
    // asked yet.
    const other = phonePage({ storage, device: 'phone-c', bytes: 99 });
    expect(await other.service.permission()).toBe('undetermined');
  });

  it('remembers a refusal: no token, and the dialog never comes again', async () => {
    const storage = memoryStorage();
    const page = phonePage({ storage });
    expect((await page.ask(false)).answer).toBe('denied');
    expect(await page.service.token()).toBeNull();

    const reloaded = phonePage({ storage });
    expect(await reloaded.service.requestPermission(REASON)).toBe('denied');
    expect(reloaded.prompts.current()).toBeNull();
    // A stored refusal returns before the prompt and before any token is made or posted.
    expect(tokens(reloaded.lab.posted)).toEqual([]);
  });

  it('tells the lab when the Vorbles tab is in front, from the start to the page going away', () => {
    const page = phonePage();
    page.service.showingVorblesTab(true);
    page.service.showingVorblesTab(false);
    page.service.showingVorblesTab(true);
    page.lab.hide();
    // The first false is posted on creation and the last by the page hiding; the three between are
    // the calls above.
    expect(
      page.lab.posted.map((message) => message.type === 'vorble:foreground' && message.vorblesTab),
    ).toEqual([false, true, false, true, false]);
  });

  it("takes the lab's taps, and a page opened on a notification as one", async () => {
    const opened = phonePage({ startingTap: 'mutual' });
    const taps: NotificationKind[] = [];
    opened.service.onNotificationOpened((kind) => taps.push(kind));
    // The starting tap passes through two promise steps, the catch in the NotificationTaps
    // constructor and the then in listen, so one turn would be too early to see it.
    await Promise.resolve();
    await Promise.resolve();
    expect(taps).toEqual(['mutual']);
    // A lab tap reaches current listeners synchronously, so no wait is needed; the starting tap is
    // used up and does not come again.
    opened.lab.tap();
    expect(taps).toEqual(['mutual', 'mutual']);
  });
});

describe('the lab messages', () => {
  // Matched by identity: the empty object in the last row below looks the same but counts as
  // another window.
  const parent = {};
  const frame = { parent, location: { origin: 'http://127.0.0.1:8081' } };

  it.each([
    ['from the lab', true, LAB_OPEN_NOTIFICATION, 'http://127.0.0.1:8081', parent],
    ['as another message', false, 'vorble:back', 'http://127.0.0.1:8081', parent],
    ['from another origin', false, LAB_OPEN_NOTIFICATION, 'http://127.0.0.1:9999', parent],
    ['from another window', false, LAB_OPEN_NOTIFICATION, 'http://127.0.0.1:8081', {}],
  ])('a tap %s counts: %s', (_case, counts, data, origin, source) => {
    expect(isLabOpenNotification({ data, origin, source }, frame)).toBe(counts);
  });

  // The rows cover the two URL-safe characters and unpadded endings. For 0xfb, the bits 111110
  // give 62, "-", and the remaining 11, filled up to 110000, give 48, "w".
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg'],
  ])('writes %j in base64url as %s', (bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
  });
});
