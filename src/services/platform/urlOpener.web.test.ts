import { createUrlOpener } from './urlOpener.web';

describe('the web URL opener', () => {
  const assign = jest.fn();
  const open = jest.fn();

  beforeEach(() => {
    assign.mockReset();
    open.mockReset();
    Object.assign(globalThis, { window: { open, location: { assign } } });
  });

  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });

  it('opens a web page in a new tab that cannot reach back into the app', async () => {
    const tab: { opener: unknown } = { opener: 'the app' };
    open.mockReturnValue(tab);
    await createUrlOpener().open('https://vorble.app/vorbleeula');
    expect(open).toHaveBeenCalledWith('https://vorble.app/vorbleeula', '_blank');
    expect(tab.opener).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });

  it('says so when the browser blocks the tab', async () => {
    open.mockReturnValue(null);
    await expect(createUrlOpener().open('https://vorble.app')).rejects.toThrow(/blocked/);
  });

  it.each(['sms:+61412345678?body=hi', 'mailto:hello@vorble.app', 'SMS:+61412345678'])(
    'hands %p to the system without a tab',
    async (url) => {
      await createUrlOpener().open(url);
      expect(assign).toHaveBeenCalledWith(url);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
