// A share of the live clients, in a process of its own so that one event loop does not
// serialise every receipt. Times are process.hrtime (monotonic, the same clock in every process).
import io from "socket.io-client";

const sockets = [];
let run = -1;
let times = [];
let got = 0;

function connectOne(url) {
  return new Promise((resolve) => {
    const s = io(url, { transports: ["websocket"], forceNew: true, reconnection: false, timeout: 20_000 });
    const index = sockets.push(s) - 1;
    s.on("signal", () => {
      if (run < 0 || times[index] !== undefined) return;
      times[index] = process.hrtime.bigint().toString();
      got++;
      if (got === sockets.length) report();
    });
    s.once("connect", () => resolve(true));
    s.once("connect_error", () => resolve(false));
    s.once("connect_timeout", () => resolve(false));
  });
}

function report() {
  process.send({ type: "times", run, times: times.map((t) => t ?? null) });
  run = -1;
}

process.on("message", async (msg) => {
  if (msg.cmd === "connect") {
    let failed = 0;
    for (let i = 0; i < msg.count; i += msg.batch) {
      const n = Math.min(msg.batch, msg.count - i);
      const ok = await Promise.all(Array.from({ length: n }, () => connectOne(msg.url)));
      failed += ok.filter((x) => !x).length;
    }
    process.send({ type: "connected", n: sockets.length - failed, failed });
  } else if (msg.cmd === "arm") {
    run = msg.run;
    times = new Array(sockets.length);
    got = 0;
  } else if (msg.cmd === "collect") {
    // Time is up: send what arrived, the rest as missing.
    if (run === msg.run) report();
  } else if (msg.cmd === "close") {
    for (const s of sockets) s.close();
    setTimeout(() => process.exit(0), 200);
  }
});
process.on("disconnect", () => process.exit(0));
