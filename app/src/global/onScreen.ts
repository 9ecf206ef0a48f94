/** Whether the element given to `ref` is on screen, or near it. */
export type OnScreen = { ref: (element: unknown) => void; onScreen: boolean };

const none = () => {};

// Phones list their rows virtualised: a mounted row is one on screen or about to be.
export function useOnScreen(): OnScreen {
  return { ref: none, onScreen: true };
}
