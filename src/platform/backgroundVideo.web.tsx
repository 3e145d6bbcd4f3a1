import { useEffect, useState } from 'react';

import type { BackgroundVideoProps } from './video';
import { fetchVideoChunk } from './videoChunk';

type VideoModule = Awaited<ReturnType<typeof fetchVideoChunk>>;

let loaded: VideoModule | null = null;

/**
 * The landing screen's backdrop in the browser: the player comes in its own script, fetched once the
 * screen has drawn, so the screen's buttons do not wait for it. Until it is in (or if it cannot be
 * fetched) nothing is drawn in its place and the screen's own background shows.
 */
export function BackgroundVideo(props: BackgroundVideoProps) {
  const [video, setVideo] = useState(loaded);
  useEffect(() => {
    if (video) return;
    let open = true;
    fetchVideoChunk().then(
      (module) => {
        loaded = module;
        if (open) setVideo(module);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [video]);
  if (!video) return null;
  const Player = video.BackgroundVideo;
  return <Player {...props} />;
}
