/*
 * Draws a square placeholder of the size asked for, with a vector landscape in the middle that is
 * announced as an image.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { requestTexts as t } from './texts';

/** Stands where a request has no photo: a framed landscape, drawn rather than shipped as a picture. */
export function NoPhoto({ size }: { size: number }) {
  // The drawing takes half the side and scales through its 24-unit viewBox: a size of 80 gives a
  // 40 by 40 picture, its strokes scaled too.
  return (
    <View style={[styles.box, { width: size, height: size }]} accessibilityRole="image" accessibilityLabel={t.noPhoto} testID="no-photo">
      <Svg width={size * 0.5} height={size * 0.5} viewBox="0 0 24 24">
        <Rect x={2.5} y={4.5} width={19} height={15} rx={2.5} stroke="#8a8a8a" strokeWidth={1.6} fill="none" />
        <Circle cx={8.5} cy={9.5} r={1.8} fill="#8a8a8a" />
        <Path d="M3.5 17.5l5.2-5 3.6 3.4 3.2-3 5 4.6" stroke="#8a8a8a" strokeWidth={1.6} fill="none" strokeLinejoin="round" />
      </Svg>
    </View>
  );
}

/**
 * The corner radius stays 10 at any size.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 10, backgroundColor: '#2a2a2d', alignItems: 'center', justifyContent: 'center' },
});
