// What shows while the cloud services start: the splash screen's own look, so something is on the
// screen as soon as the app's code runs, and the splash screen takes over without a visible change.
import { useWindowDimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { SplashLook } from '@/ui/components/SplashLook';
import { AppConfig } from '@/utils/appconfig';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function StartingScreen() {
  const { width, height } = useWindowDimensions();
  // No safe-area provider exists yet; the insets the platform reported at launch stand in.
  const config = new AppConfig({
    width,
    height,
    insets: initialWindowMetrics?.insets ?? NO_INSETS,
  });
  return <SplashLook config={config} testID="starting" logoTestIDPrefix="starting" />;
}
