import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';

/** The answer is not used: asking is all the app does. */
export async function requestTrackingIfUndetermined(): Promise<void> {
  const { status } = await getTrackingPermissionsAsync();
  if (status === 'undetermined') await requestTrackingPermissionsAsync();
}
