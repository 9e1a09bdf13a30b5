export type UrlOpener = {
  canOpen(url: string): Promise<boolean>;
  /** Opens a web page, a "mailto:" address or an "sms:" link; rejects with a readable error. */
  open(url: string): Promise<void>;
};

/** Opens `url` only where the platform says some app takes it, as for a mail address. */
export async function openWhereHandled(urls: UrlOpener, url: string): Promise<void> {
  if (await urls.canOpen(url)) await urls.open(url);
}
