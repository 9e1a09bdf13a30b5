/**
 * Has an empty body, so calling it does nothing.
 */
export function main(): void {}
