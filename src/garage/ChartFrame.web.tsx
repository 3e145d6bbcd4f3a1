import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * Holds a chart of the chart library. The browser's page is right to left, but the platform tells
 * the library it is not, so the library would lay its bars and axis labels out mirrored and off its
 * canvas: inside the frame the page reads left to right, as the library expects.
 */
export function ChartFrame({ children }: { children: ReactNode }) {
  return <View {...({ dir: 'ltr' } as ViewProps)}>{children}</View>;
}
