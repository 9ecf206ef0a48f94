import { useEffect, useRef } from "react";

const listeners = new Set<() => void>();

/**
 * Runs `refresh` each time the app comes back to the front after a while away, for as long as the
 * caller is mounted: a shown list loads again without a spinner of its own, the one it had stays.
 */
export function useOnReturn(refresh: () => void): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}

/** The app is back in front after a while: what is shown refreshes. */
export function returnedToFront(): void {
  [...listeners].forEach((listener) => listener());
}
