/*
 * Opens the signals tab on a phone that already keeps a signed ledger head, while the fake server
 * answers with a head over an altered history. The key and the kept head are stored before the tab
 * is mounted, so its check has something to compare with. The mismatch must raise a notice and one
 * report to the server without hiding the signals.
 */
import { screen } from "@testing-library/react-native";

import { keptStoreContents } from "../../../../test/doubles";
import { fakeServer } from "../../../../test/fakeServer";
import { signalsReply } from "../../../../test/fixtures/signals";
import { entriesOf, hex, proofOf, signer } from "../../../../test/merkleTree";
import { renderTab, secureStoreContents, settle } from "../../../../test/renderScreen";
import { resetSignalStore } from "../signalStore";

beforeEach(() => {
  resetSignalStore();
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("signals tab: the witnessed record", () => {
  it("tells the user, as an alert, when the server's head no longer extends the one this phone kept, beside the list", async () => {
    const key = signer();
    const record = entriesOf(16);
    keptStoreContents()["ledger:key"] = key.raw;
    // The kept head covers the first 10 of 16 entries, hence the request for a proof from 10.
    keptStoreContents()["ledger:heads"] = JSON.stringify([key.head(record.slice(0, 10))]);
    const rewritten = [...record];
    // Index 4 lies inside those 10 entries, so the histories conflict; a change at index 10 or
    // later would leave the kept head valid.
    rewritten[4] = entriesOf(1, "edited")[0];
    const server = fakeServer({
      "/v3/getsignal": signalsReply("BTC/USDT"),
      "/v3/getwarnings": { status: 1, result: [] },
      "/v3/getledgerhead": { status: 1, message: "", result: { head: key.head(rewritten), proof: hex(proofOf(10, rewritten)) } },
      "/v3/reportledger": { status: 1, message: "", result: null },
    });
    renderTab("signals");
    await settle();
    await settle();
    const notice = screen.getByTestId("signals.ledgerChanged");
    expect(notice.props.accessibilityRole).toBe("alert");
    expect(notice.props.accessibilityLabel).toMatch(/^سابقه سیگنال‌ها تغییر کرده است/);
    expect(screen.getByText("سابقه سیگنال‌ها تغییر کرده است")).toBeTruthy();
    expect(screen.getByTestId("signals.item.0")).toBeTruthy();
    expect(server.callsTo("/v3/getledgerhead")[0].json).toEqual({ from: 10 });
    expect(server.callsTo("/v3/reportledger")).toHaveLength(1);
  });
});
