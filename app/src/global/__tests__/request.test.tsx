import { act, render } from "@testing-library/react-native";
import React from "react";

import { fakeServer } from "../../../test/fakeServer";
import { openDialogs, pressDialogButton, progressShown, secureStoreContents, setConnection, settle, start } from "../../../test/renderScreen";
import { DialogHost, showNotification } from "../notification";
import { isSuccess, request, type RequestOptions } from "../request";

function call(over: Partial<RequestOptions> = {}) {
  const onSuccess = jest.fn();
  const onFailure = jest.fn();
  const run = () => request({ client: "form", path: "/v3/x", timeoutMs: 8000, onSuccess, onFailure, ...over });
  return { onSuccess, onFailure, run };
}

beforeEach(() => {
  render(<DialogHost />);
});

describe("status test", () => {
  it.each([
    [1, 1, true],
    [1.0, 1, true],
    ["1", 1, false],
    [0, 0, true],
    [null, 1, false],
    [2, 1, false],
  ])("status %j against %j → %j", (status, expected, ok) => {
    expect(isSuccess(status, expected)).toBe(ok);
  });
});

describe("request pattern", () => {
  it.each([["form" as const], ["json" as const]])("runs the success path of the %s client and closes its progress dialog", async (client) => {
    const server = fakeServer({ "/v3/x": { status: 1, result: "ok" } });
    const { onSuccess, run } = call({ client, progress: "afterCheck" });
    await act(run);
    expect(onSuccess).toHaveBeenCalledWith({ status: 1, result: "ok" });
    expect(progressShown()).toBe(false);
    expect(server.calls).toHaveLength(1);
  });

  it("hands a refusal to the failure path", async () => {
    fakeServer({ "/v3/x": { status: "1", message: "no" } });
    const { onSuccess, onFailure, run } = call();
    await act(run);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith({ status: "1", message: "no" });
  });

  it.each(["none", "ethernet", "bluetooth"])("shows the no-network dialog for %s and sends nothing; its button retries", async (type) => {
    const server = fakeServer({ "/v3/x": { status: 1 } });
    setConnection(type);
    const { onSuccess, run } = call({ progress: "beforeCheck", retry: () => void run() });
    await act(run);
    expect(server.calls).toHaveLength(0);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    setConnection("cellular");
    pressDialogButton();
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(onSuccess).toHaveBeenCalled();
  });

  it("sends the stored token, and the login id when asked, unchanged", async () => {
    secureStoreContents().set("token", "t o k");
    secureStoreContents().set("loginid", "42");
    const server = fakeServer({ "/v3/x": { status: 1 } });
    await act(() => call({ auth: "token" }).run());
    await act(() => call({ auth: "token+loginid" }).run());
    expect(server.calls.map((c) => [c.headers["x-access-token"], c.headers["x-access-loginid"]])).toEqual([
      ["t o k", undefined],
      ["t o k", "42"],
    ]);
  });

  it("shows the time-out dialog, then ignores the late answer", async () => {
    jest.useFakeTimers();
    const server = fakeServer({ "/v3/x": { $hang: true } });
    const { onSuccess, run } = call({ progress: "afterCheck", retry: () => void run() });
    start(run);
    await settle();
    expect(progressShown()).toBe(true);
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    server.release({ status: 1 });
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
  });

  it("labels the time-out dialog without retry with its closing text", async () => {
    jest.useFakeTimers();
    fakeServer({ "/v3/x": { $hang: true } });
    start(call({ timeoutCloseText: "Close" }).run);
    await settle();
    await settle(8000);
    expect(openDialogs().map((d) => d.button)).toEqual(["Close"]);
  });

  it.each([
    ["an unreachable host", { $error: "Network request failed" }],
    ["a body that is not JSON", { $raw: "<html>" }],
    ["an HTTP error", { $http: 500 }],
  ])("swallows %s: no dialog, progress closed, nothing run", async (_what, reply) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    secureStoreContents().set("token", "secret-token");
    fakeServer({ "/v3/x": reply });
    for (const client of ["form", "json"] as const) {
      const { onSuccess, onFailure, run } = call({ client, auth: "token", progress: "afterCheck" });
      await act(run);
      expect(onSuccess).not.toHaveBeenCalled();
      if (!("$http" in reply) || client === "json") expect(onFailure).not.toHaveBeenCalled();
    }
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toHaveLength(0);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret-token");
  });

  it("leaves a dialog that opened meanwhile when it closes its own progress dialog", async () => {
    fakeServer({
      "/v3/x": async () => {
        showNotification({ kind: "info", title: "live notice", buttonColor: "#000" });
        return { status: 1 };
      },
    });
    await act(call({ progress: "afterCheck" }).run);
    expect(progressShown()).toBe(false);
    expect(openDialogs().map((d) => d.title)).toEqual(["live notice"]);
  });

  it("drops an answer once it is no longer current", async () => {
    fakeServer({ "/v3/x": { status: 1 } });
    const { onSuccess, run } = call({ isCurrent: () => false, progress: "afterCheck" });
    await act(run);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(progressShown()).toBe(false);
  });
});
