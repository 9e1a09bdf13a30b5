// The tracking module has no web build; importing it would stop the bundle from loading.
export async function requestTrackingIfUndetermined(): Promise<void> {}
