/*
 * Runs three server instances on one database and one Redis and checks that they act as a single
 * service. Each test makes a change through one instance and looks for its effect on the others,
 * covering sessions, signals, one-time codes and payments. Where something may happen once,
 * several instances are asked at the same moment and exactly one may succeed. The cluster starts
 * before the tests and is shared by them, so each signs in its own accounts.
 */
import { readFileSync } from "node:fs";

import { startCluster, type Cluster } from "../cluster";
import { expect, newPhone, storeSession, test, type Server, type Session } from "../fixtures";

const NOTICE = "سیگنال جدید";
const PAID = "پرداخت با موفقیت انجام شد";
const ALREADY = "این پرداخت قبلا تایید شده است";
// The server's default number of wrong tries a one-time code survives.
const MAX_TRIES = 5;

const { TEST_PG_URL, TEST_REDIS_URL } = process.env;

type Plan = { _id: string; price: number; dollar: number; salePercent: number };

function call(server: Server, path: string, session?: Session, form: Record<string, string> = {}) {
  const headers: Record<string, string> = session ? { "x-access-token": session.token, "x-access-loginid": session.loginid } : {};
  return server.form(path, form, headers);
}

/** The same path on another instance. */
function on(server: Server, url: string): string {
  const moved = new URL(url);
  const target = new URL(server.url);
  moved.host = target.host;
  return moved.toString();
}

/**
 * Type "1" lists open signals and "0" closed ones. The server's order is kept, as callers expect
 * the latest change at index 0.
 */
async function signalIds(server: Server, session: Session, signalType: "0" | "1"): Promise<string[]> {
  const answer = await call(server, "/v3/getsignal", session, { page: "1", signal_type: signalType, market_type: "spot" });
  expect(answer.status).toBe(1);
  return (answer.result as { _id: string }[]).map((s) => s._id);
}

async function publish(server: Server): Promise<string> {
  const answer = await server.admin<{ result: { _id: string } }>("/signals", {
    market_type: "spot",
    symbol: "BTC",
    zone_from: "60000",
    zone_to: "61000",
    takeprofit: ["63000"],
    stoploss: "58000",
  });
  return answer.result._id;
}

test.describe("several instances on one PostgreSQL and one Redis", () => {
  // Skips the whole group when either address is missing, which is what lets the setup below
  // assert that both are set.
  test.skip(!TEST_PG_URL || !TEST_REDIS_URL, "needs TEST_PG_URL and TEST_REDIS_URL (npm test, or node scripts/services.mjs <command>, starts both)");

  // Redis's publish and subscribe is not divided by database, so two clusters on one Redis would
  // hear each other's signals: the tests of this file run in one worker, on one cluster.
  let cluster: Cluster;
  let a: Server;
  let b: Server;
  let c: Server;

  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(180_000);
    cluster = await startCluster(3, TEST_PG_URL!, TEST_REDIS_URL!);
    [a, b, c] = cluster.servers;
  });

  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    // Logs are attached just for an unexpected result. The cluster is also checked because a
    // failed start leaves it unset.
    if (testInfo.status === testInfo.expectedStatus || !cluster) return;
    for (const [i, logFile] of cluster.logFiles.entries()) {
      const tail = readFileSync(logFile, "utf8").split("\n").slice(-40).join("\n");
      await testInfo.attach(`instance ${i + 1} (${cluster.servers[i].url}) output`, { body: tail, contentType: "text/plain" });
    }
  });

  test.afterAll(async () => {
    // The optional call covers a start that failed before the cluster was assigned.
    await cluster?.stop();
  });

  test("a session made on the first works on the second, and a signal published through the third shows the notice on the first", async ({ page }) => {
    const session = await a.signIn();
    const mine = await call(b, "/v3/idcode", session);
    expect(mine.status).toBe(1);
    expect(String(mine.youridCode)).not.toBe("");

    await storeSession(page, a, session);
    await page.goto(a.url);
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    // The connection is opened by the home screen; give it a moment to be up.
    await page.waitForTimeout(1000);

    await publish(c);
    const dialog = page.getByTestId("dialog.message");
    await expect(dialog.getByTestId("dialog.title")).toHaveText(NOTICE);
    await expect(dialog.getByTestId("dialog.description")).toHaveText("صفحه سیگنال را بروز رسانی کنید");
  });

  test("a publish or close through one instance shows in the lists every other instance answers", async () => {
    const session = await a.signIn();
    const openIds = (s: Server) => signalIds(s, session, "1");
    const closedIds = (s: Server) => signalIds(s, session, "0");
    // Each instance answers (and may keep) its lists before the change.
    for (const s of [a, b, c]) await openIds(s);

    const id = await publish(c);
    // Polled because the other instances may learn of the change a moment later. The new signal
    // must come first in the list.
    for (const s of [a, b]) await expect.poll(async () => (await openIds(s))[0]).toBe(id);

    // The closed lists are read before the closing for the same reason as the open ones: an
    // instance still holding an old answer would then be caught.
    for (const s of [a, b, c]) await closedIds(s);
    await b.admin(`/signals/${id}/close`, { profit: 4.5, reason: "closed by hand" });
    for (const s of [a, c]) {
      await expect.poll(async () => await openIds(s)).not.toContain(id);
      await expect.poll(async () => (await closedIds(s))[0]).toBe(id);
    }
  });

  test("a code asked for on one instance signs in on another, once, however many instances try it at once", async () => {
    const phone = newPhone();
    // The log position is taken before the code is requested, so the search for the code starts at
    // a point that precedes it.
    const from = a.logLength();
    expect((await a.form("/v3/getcode", { phone, introducedCode: "" })).status).toBe(1);
    const code = await a.codeFor(phone, from);

    // Four tries run at once, two on each instance, so both repeats on one instance and races
    // between instances are covered.
    const answers = await Promise.all([b, c, b, c].map((s) => s.form("/v3/verifycode", { phone, code })));
    const tokens = answers.filter((r) => r.status === 1).map((r) => String(r.token));
    expect(tokens).toHaveLength(1);
    const loginid = String(answers.find((r) => r.status === 1)!.loginid);
    // The winning token is used on the instance that took no part in verifying the code.
    expect((await call(a, "/v3/idcode", { token: tokens[0], loginid, phone })).status).toBe(1);
  });

  test("wrong codes tried on different instances use up one code's tries", async () => {
    const phone = newPhone();
    const from = a.logLength();
    expect((await a.form("/v3/getcode", { phone, introducedCode: "" })).status).toBe(1);
    const code = await a.codeFor(phone, from);
    // Falls back to a second value in case the real code happens to be the first one.
    const wrong = code === "00000" ? "11111" : "00000";

    const servers = [a, b, c];
    for (let i = 0; i < MAX_TRIES; i++) {
      // The five tries go to a, b, c, a, b, so no instance sees more than two. The correct code is
      // refused below only if the tries are counted together.
      expect((await servers[i % 3].form("/v3/verifycode", { phone, code: wrong })).status).toBe(0);
    }
    for (const s of servers) {
      const answer = await s.form("/v3/verifycode", { phone, code });
      expect(answer.status).toBe(0);
      expect(answer.token).toBeUndefined();
    }
  });

  test("a payment created on one instance and called back on the others extends the subscription once and counts for the referrer once", async () => {
    const owner = await b.signIn();
    // Only a subscriber earns the commission.
    await c.grantSubscription(owner.phone, 1);
    const referral = String((await call(c, "/v3/idcode", owner)).youridCode);
    const buyer = await a.signIn(newPhone(), referral);
    // Bought once, on one instance: what a single extension looks like.
    const control = await c.signIn();

    const plans = (await call(a, "/v3/getsignalsubmodels")).result as Plan[];
    const plan = plans.reduce((low, p) => (p.price * p.dollar < low.price * low.dollar ? p : low));

    // Creates the payment on one instance and approves it on another, then returns the callback
    // address without visiting it. This leaves the caller to decide how often, and where, the
    // payer comes back.
    const pay = async (session: Session, createOn: Server, decideOn: Server) => {
      const created = await call(createOn, "/v3/idpaycreate", session, { id: plan._id });
      expect(created.status).toBe(1);
      const decided = await fetch(on(decideOn, `${String(created.message)}/pay`), { method: "POST", redirect: "manual" });
      expect(decided.status).toBe(303);
      return new URL(decided.headers.get("location")!, createOn.url).toString();
    };

    const back = await pay(buyer, a, b);
    // The payer's browser comes back twice to each of the other instances, all at once.
    const pages = await Promise.all([b, c, b, c].map(async (s) => (await fetch(on(s, back), { redirect: "manual" })).text()));
    // Of the four simultaneous callbacks one must report the payment and the other three that it
    // was already confirmed.
    expect(pages.filter((p) => p.includes(PAID))).toHaveLength(1);
    expect(pages.filter((p) => p.includes(ALREADY))).toHaveLength(3);

    const controlBack = await pay(control, c, c);
    expect(await (await fetch(controlBack, { redirect: "manual" })).text()).toContain(PAID);

    const expiry = async (session: Session, s: Server) => {
      const sub = await call(s, "/v3/getsignalsub", session);
      expect(sub.status).toBe(1);
      const { expireYear, expireMonth, expireDay, months } = sub.result as Record<string, number>;
      return { expireYear, expireMonth, expireDay, months };
    };
    // The buyer must end up with the same expiry as the control account, which bought the same
    // plan and came back once. A callback counted twice would push the buyer's date further.
    expect(await expiry(buyer, c)).toEqual(await expiry(control, a));

    // The simulated gateway takes no money, so the purchase counts without commission.
    const credited = await call(a, "/v3/idcode", owner);
    expect(credited.introducedTotal).toBe(1);
    expect(credited.introducedAmount).toBe(0);
  });
});
