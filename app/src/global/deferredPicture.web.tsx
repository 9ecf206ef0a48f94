// Browser only: imported by `.web` twins.
import React, { useCallback } from "react";

import { afterPaint } from "./afterPaint";

type Props = Omit<React.ImgHTMLAttributes<HTMLImageElement>, "src" | "ref"> & { src: string; "data-testid"?: string };

const waiting = new Map<HTMLImageElement, string>();
let scheduled = false;

function giveSources(): void {
  scheduled = false;
  for (const [img, src] of waiting) if (img.isConnected) img.src = src;
  waiting.clear();
}

/**
 * A list's picture, given its address only once the frame that shows its row is painted: setting
 * an image's address starts its load there and then, about a millisecond and a half per picture on
 * a slow phone, which a tab's first frame need not wait for. The picture loads lazily and decodes
 * off the main thread as before.
 */
export function DeferredPicture({ src, ...rest }: Props) {
  const ref = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null) return;
      waiting.set(img, src);
      if (!scheduled) {
        scheduled = true;
        afterPaint(giveSources);
      }
      return () => {
        waiting.delete(img);
      };
    },
    [src],
  );
  return <img ref={ref} alt="" aria-hidden draggable={false} loading="lazy" decoding="async" {...rest} />;
}
