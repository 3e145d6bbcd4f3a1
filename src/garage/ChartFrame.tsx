import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Holds a chart of the chart library. On a phone the library reads the app's right-to-left layout
 * from the platform and lays its axes out for it; the charts' data already puts the newest first.
 */
export function ChartFrame({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
