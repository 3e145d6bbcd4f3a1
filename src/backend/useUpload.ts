import { useCallback, useEffect, useRef, useState } from 'react';

import type { Result } from './request';
import { upload, type UploadFile, type UploadScript } from './upload';

/**
 * An upload a screen shows while it goes: `progress` runs from 0 to 1 while a file is going up (null
 * otherwise), `cancel` stops it, and so does leaving the screen. A cancelled upload answers the
 * problem 'cancelled'.
 */
export function useUpload() {
  const [progress, setProgress] = useState<number | null>(null);
  const current = useRef<AbortController | null>(null);

  useEffect(() => () => current.current?.abort(), []);

  const run = useCallback(async (script: UploadScript, file: UploadFile): Promise<Result<string>> => {
    const controller = new AbortController();
    current.current = controller;
    setProgress(0);
    try {
      return await upload(script, file, {
        signal: controller.signal,
        onProgress: ({ sent, total }) => {
          if (total > 0 && current.current === controller) setProgress(Math.min(1, sent / total));
        },
      });
    } finally {
      if (current.current === controller) {
        current.current = null;
        setProgress(null);
      }
    }
  }, []);

  const cancel = useCallback(() => current.current?.abort(), []);

  return { run, progress, cancel };
}
