// The browser's own interfaces that the web preset's document lacks, from Node's implementations.
import "fake-indexeddb/auto";
import { webcrypto } from "node:crypto";
import { TextDecoder, TextEncoder } from "node:util";

const g = globalThis as Record<string, unknown>;
g.TextEncoder ??= TextEncoder;
g.TextDecoder ??= TextDecoder;
if (!(g.crypto as Crypto | undefined)?.subtle) Object.defineProperty(globalThis, "crypto", { value: webcrypto, configurable: true });
g.structuredClone ??= (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
