import { socketOrigin } from "./settings";

/** The part of a Socket.IO 2 client socket the app uses. */
export type LiveSocket = {
  readonly connected: boolean;
  connect: () => LiveSocket;
  disconnect: () => LiveSocket;
  on: (event: string, handler: (...args: unknown[]) => void) => LiveSocket;
  off: (event: string, handler?: (...args: unknown[]) => void) => LiveSocket;
};

type Connect = (uri: string, options: { transports: string[]; autoConnect: boolean }) => LiveSocket;

// The 2.x client ships no type declarations of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const io = require("socket.io-client") as Connect;

/**
 * A new, not yet connected Socket.IO client for the server's origin. The server speaks Engine.IO 3
 * to this client; every setting but these two is the client's default.
 */
export function createLiveSocket(origin: string = socketOrigin): LiveSocket {
  return io(origin, { transports: ["websocket"], autoConnect: false });
}
