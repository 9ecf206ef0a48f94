import { useCallback, useEffect, useRef, useState } from "react";

import type { OnScreen } from "./onScreen";

// The browser's lists keep every row in the page: one observer for all of the elements watched,
// each told when it comes within a screen's margin of the view or leaves it.
const watched = new Map<Element, (on: boolean) => void>();
let observer: IntersectionObserver | null = null;

function watch(element: Element, tell: (on: boolean) => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watched.get(e.target)?.(e.isIntersecting);
    },
    { rootMargin: "200px 0px" },
  );
  watched.set(element, tell);
  observer.observe(element);
  return () => {
    watched.delete(element);
    observer?.unobserve(element);
  };
}

export function useOnScreen(): OnScreen {
  const [onScreen, setOnScreen] = useState(false);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((element: unknown) => {
    stop.current?.();
    stop.current = element instanceof Element ? watch(element, setOnScreen) : null;
  }, []);
  useEffect(() => () => stop.current?.(), []);
  return { ref, onScreen };
}
