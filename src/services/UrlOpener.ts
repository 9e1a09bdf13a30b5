export type UrlOpener = {
  canOpen(url: string): Promise<boolean>;
  /** Opens a web page, a "mailto:" address or an "sms:" link; rejects with a readable error. */
  open(url: string): Promise<void>;
};

/** No app took a link handed to the system ("sms:", "mailto:"): a computer often has none. */
export class NoAppAnsweredError extends Error {
  constructor(url: string) {
    super(`No app answered ${url.slice(0, url.indexOf(':') + 1)}`);
    this.name = 'NoAppAnsweredError';
  }
}

/** Opens `url` only where the platform says some app takes it, as for a mail address. */
export async function openWhereHandled(urls: UrlOpener, url: string): Promise<void> {
  if (await urls.canOpen(url)) await urls.open(url);
}
