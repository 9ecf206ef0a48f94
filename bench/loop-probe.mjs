// Loaded ahead of a server under test (node --import): the delay of its event loop between two
// marks, and its memory, asked for by the benchmark over the IPC channel. Nothing of the server's
// own is changed.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// A collection before memory is read, so that what a load left behind is not counted; the flag
// makes gc() reachable from a new context without starting the server with --expose-gc.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");

if (process.send) {
  // 1 ms resolution: the delays looked for are several milliseconds long.
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const ms = (ns) => Number(ns) / 1e6;
  process.on("message", (msg) => {
    if (msg?.cmd === "loop-reset") {
      h.reset();
      process.send({ type: "loop-reset" });
    } else if (msg?.cmd === "loop-read") {
      process.send({ type: "loop", p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max), mean: ms(h.mean) });
    } else if (msg?.cmd === "memory") {
      gc();
      gc();
      const { rss, heapUsed } = process.memoryUsage();
      process.send({ type: "memory", rss, heapUsed });
    }
  });
  // The channel must not keep a stopped server alive.
  process.channel?.unref();
}
