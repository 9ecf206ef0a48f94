// The verify command as an operator runs it, then its peak memory, for the ledger benchmark.
import { runCli } from "../server/src/admin/cli";

runCli(["verify", ...process.argv.slice(2)], {
  env: process.env,
  fetch,
  out: (t) => console.log(t),
  err: (t) => console.error(t),
}).then((code) => {
  console.log(`peak rss ${process.resourceUsage().maxRSS} kB`);
  process.exit(code);
});
