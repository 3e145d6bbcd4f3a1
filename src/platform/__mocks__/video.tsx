import { View } from 'react-native';
import type { BackgroundVideoProps, InlineVideoProps } from '../video';

// Videos draw as plain views: find them by testID ('inline-video' / 'background-video') or by the
// accessibility label that carries the address.
export function InlineVideo({ uri, style, autoPlay }: InlineVideoProps) {
  return <View testID="inline-video" accessibilityLabel={`ویدیو ${uri}`} accessibilityHint={autoPlay ? 'autoplay' : undefined} style={style} />;
}

export function BackgroundVideo({ style }: BackgroundVideoProps) {
  return <View testID="background-video" style={style} />;
}
