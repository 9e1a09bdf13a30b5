export type UrlOpener = {
  canOpen(url: string): Promise<boolean>;
  /** Opens a web page, a "mailto:" address or an "sms:" link; rejects with a readable error. */
  open(url: string): Promise<void>;
};
