/*
 * Drives lazyScreen with loads whose promises the tests settle by hand, so the states before,
 * during and after a fetch can each be checked. A load adds its resolve and reject to a shared
 * list, the test calls one of them, and settle lets React take in the result. The remount case
 * uses an already resolved promise instead, as it depends on no pending state.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { settle } from "../../test/renderScreen";
import { RETRY_MS, lazyScreen } from "../lazyScreen";

function Shown() {
  return <Text testID="shown">shown</Text>;
}

/** A module load that the test settles by hand, counting its calls. */
function manualLoad() {
  // One entry per load call, in order: calls[0] settles the first fetch, calls[1] the retry.
  // Indexing an entry before its load has run gives undefined.
  const calls: { resolve: (m: { Shown: typeof Shown }) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Shown: typeof Shown }>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe("a screen fetched on demand", () => {
  it.each([
    ["fetched before it is shown", true],
    ["shown before it is fetched", false],
  ])("%s: drawn as soon as its code is in, and fetched once", async (_name, early) => {
    const { load, calls } = manualLoad();
    const Page = lazyScreen(load, (m) => m.Shown);
    if (early) {
      void Page.preload();
      calls[0].resolve({ Shown });
      await settle();
    }
    render(<Page />);
    if (early) {
      // Already in: drawn in the first frame, no spinner in between.
      expect(screen.getByTestId("shown")).toBeTruthy();
    } else {
      expect(screen.getByTestId("loading")).toBeTruthy();
      expect(screen.queryByTestId("shown")).toBeNull();
      // Asks again while the render's own fetch is still pending; the final count of one shows
      // that both share it.
      void Page.preload();
      calls[0].resolve({ Shown });
      await settle();
      expect(screen.getByTestId("shown")).toBeTruthy();
      expect(screen.queryByTestId("loading")).toBeNull();
    }
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a fetch that fails keeps the spinner and is tried again after a pause", async () => {
    jest.useFakeTimers();
    const { load, calls } = manualLoad();
    const Page = lazyScreen(load, (m) => m.Shown);
    render(<Page />);
    await settle();
    act(() => calls[0].reject(new Error("Loading module failed")));
    // Stops 100 ms short of the pause, when a second call would be too early; the 100 ms below
    // complete RETRY_MS and bring the count to 2.
    await settle(RETRY_MS - 100);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("loading")).toBeTruthy();
    await settle(100);
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve({ Shown });
    await settle();
    expect(screen.getByTestId("shown")).toBeTruthy();
  });

  it("a second mount of a fetched screen draws it at once and keeps its props", async () => {
    const Echo = ({ label }: { label?: string }) => <Text testID="echo">{label}</Text>;
    const Page = lazyScreen(() => Promise.resolve({ Echo }), (m) => m.Echo as React.ComponentType<object>);
    const first = render(<Page {...{ label: "one" }} />);
    await settle();
    expect(screen.getByTestId("echo").props.children).toBe("one");
    first.unmount();
    render(<Page {...{ label: "two" }} />);
    // Nothing settles between this render and the check, so a spinner in the first frame would
    // fail it.
    expect(screen.getByTestId("echo").props.children).toBe("two");
  });
});
