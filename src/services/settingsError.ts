/** A build setting that is missing, malformed or at odds with another: only a new build mends it. */
export class SettingsError extends Error {
  /** The names of the settings to correct. */
  readonly settings: readonly string[];

  constructor(settings: readonly string[], message: string) {
    super(message);
    this.name = 'SettingsError';
    this.settings = settings;
  }
}
