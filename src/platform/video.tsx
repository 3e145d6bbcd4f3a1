import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface InlineVideoProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** starts playing as soon as it shows (default: waits for the user's play control) */
  autoPlay?: boolean;
}

/** An inline player of the video at `uri` with the platform's own controls. */
export function InlineVideo({ uri, style, autoPlay = false }: InlineVideoProps) {
  const player = useVideoPlayer({ uri });
  useStartOnShow(player, autoPlay);
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      accessibilityLabel="ویدیو"
    />
  );
}

export interface BackgroundVideoProps {
  /** a bundled asset (require('…mp4')) or an address */
  source: VideoSource;
  style?: StyleProp<ViewStyle>;
  /** plays again from the start at the end (default: once) */
  loop?: boolean;
  /** 'contain' (default) shows the whole picture; 'cover' fills the area and crops */
  contentFit?: 'contain' | 'cover';
}

/** A muted video that starts by itself, without controls: the landing screen's backdrop. */
export function BackgroundVideo({ source, style, loop = false, contentFit = 'contain' }: BackgroundVideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.muted = true;
    p.loop = loop;
  });
  useStartOnShow(player, true);
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls={false}
      contentFit={contentFit}
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      pointerEvents="none"
    />
  );
}

// Started once the view is there: the web player plays only through a mounted <video>, so a play()
// in the player's setup would be lost in the browser (the device's player takes either).
function useStartOnShow(player: ReturnType<typeof useVideoPlayer>, start: boolean) {
  useEffect(() => {
    if (start) player.play();
  }, [player, start]);
}
