import { act, fireEvent, screen } from "@testing-library/react-native";

import { nodeFetch } from "../../../test/nodeFetch";
import { renderScreen, settle, stackNames } from "../../../test/renderScreen";
import { startSentryStandIn } from "../../../test/sentryStandIn";
import { push } from "../navigation";

// A screen that fails to draw, with secrets in its error, in place of the terms page.
let mockFail = false;
// Jest lifts this call above the imports, and its factory may use outside variables only if their
// names start with "mock". The flag is read at each drawing, so a test can switch the failure on
// later.
jest.mock("../../pages/details/terms", () => ({
  TermsPage: () => {
    if (mockFail) throw new Error("drawing 09121234567 with x-access-token eyJhbGciOiJIUzI1NiJ9.eyJ1Ijo0Mn0.c2lnbmF0dXJl failed");
    const { createElement } = jest.requireActual<typeof import("react")>("react");
    const { Text: MockText } = jest.requireActual<typeof import("react-native")>("react-native");
    return createElement(MockText, null, "terms");
  },
}));

let mockSdkLoaded = false;
// The factory runs when something first requires the SDK, so the flag tells whether it was loaded
// at all; the real SDK is still what the caller gets.
jest.mock("@sentry/react-native", () => {
  mockSdkLoaded = true;
  return jest.requireActual("@sentry/react-native");
});

type Reports = typeof import("../crashReports");

describe("error reports", () => {
  beforeEach(() => {
    mockFail = false;
    jest.spyOn(console, "warn").mockImplementation(() => {});
    jest.spyOn(console, "error").mockImplementation(() => {});
  });

  it("without a DSN are off and never load the SDK", async () => {
    const reports = jest.requireActual<Reports>("../crashReports");
    await expect(reports.startCrashReports("")).resolves.toBe(false);
    reports.reportError(new Error("x"));
    expect(mockSdkLoaded).toBe(false);
  });

  it("a screen that fails to draw shows a Persian message with a way back, and arrives as one envelope without the phone or the token", async () => {
    const standIn = await startSentryStandIn();
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = nodeFetch as typeof fetch;
    try {
      const reports = jest.requireActual<Reports>("../crashReports");
      // No native SDK under Jest: the SDK's own JavaScript transport posts the envelope.
      await expect(reports.startCrashReports(standIn.dsn, { enableNative: false })).resolves.toBe(true);
      renderScreen("VipPage");
      await settle();
      // Set after the first screen is drawn and before the push, so the terms page fails on its
      // very first drawing with a screen beneath it to go back to.
      mockFail = true;
      act(() => push("TermsPage"));
      await settle();
      expect(screen.getByTestId("screen.failed")).toBeTruthy();
      expect(screen.getByText("این صفحه نمایش داده نشد")).toBeTruthy();

      await reports.flushCrashReports();
      // The extra 300 ms of real time lets a late second envelope arrive, which the count of one
      // would then catch.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      const sent = standIn.withEvents();
      expect(sent).toHaveLength(1);
      expect(sent[0].path).toMatch(/^\/api\/7\/envelope\//);
      expect(sent[0].raw).toContain("drawing [phone] with x-access-token [token] failed");
      // Searched in the whole raw envelope, not just the message. The number is given without its
      // leading 0, so a form with a country code in front would match too.
      expect(sent[0].raw).not.toMatch(/9121234567|eyJhbGciOiJIUzI1NiJ9/);

      fireEvent.press(screen.getByTestId("screen.failed.back"));
      await settle(1000);
      expect(stackNames()).toEqual(["VipPage"]);
    } finally {
      globalThis.fetch = fetchBefore;
      await standIn.close();
    }
  }, 20_000);
});
