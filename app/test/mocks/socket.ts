// A stand-in for socket.io-client: records every socket the app opens and lets a test play the
// server's side by emitting events on the connected ones.

export type FakeSocket = {
  uri: string;
  options: Record<string, unknown>;
  connected: boolean;
  /** How many handlers are registered per event. */
  listenerCount: (event: string) => number;
};

type MockHandler = (...args: unknown[]) => void;

type MockSocket = FakeSocket & {
  connect: jest.Mock<MockSocket, []>;
  disconnect: jest.Mock<MockSocket, []>;
  on: jest.Mock<MockSocket, [string, MockHandler]>;
  off: jest.Mock<MockSocket, [string, MockHandler?]>;
  __receive: (event: string, args: unknown[]) => void;
};

jest.mock("socket.io-client", () => {
  const sockets: MockSocket[] = [];
  const io = jest.fn((uri: string, options: Record<string, unknown> = {}) => {
    const handlers = new Map<string, MockHandler[]>();
    const socket: MockSocket = {
      uri,
      options,
      connected: false,
      connect: jest.fn(() => {
        socket.connected = true;
        return socket;
      }),
      disconnect: jest.fn(() => {
        socket.connected = false;
        return socket;
      }),
      on: jest.fn((event: string, handler: MockHandler) => {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        return socket;
      }),
      off: jest.fn((event: string, handler?: MockHandler) => {
        handlers.set(event, handler ? (handlers.get(event) ?? []).filter((h) => h !== handler) : []);
        return socket;
      }),
      listenerCount: (event: string) => (handlers.get(event) ?? []).length,
      // Only a connected socket hears the server.
      __receive: (event: string, args: unknown[]) => {
        if (!socket.connected) return;
        (handlers.get(event) ?? []).forEach((h) => h(...args));
      },
    };
    sockets.push(socket);
    if (options.autoConnect !== false) socket.connect();
    return socket;
  });
  // The 2.x client's module is the connect function itself.
  return Object.assign(io, { __sockets: sockets });
});

type Mocked = jest.Mock & { __sockets: MockSocket[] };

function mocked(): Mocked {
  return jest.requireMock("socket.io-client");
}

/** Every socket opened since the last `resetSockets()`, oldest first. */
export function openedSockets(): FakeSocket[] {
  return mocked().__sockets;
}

/** The server emits `event` to every connected socket. */
export function serverEmit(event: string, ...args: unknown[]): void {
  mocked().__sockets.forEach((s) => s.__receive(event, args));
}

export function resetSockets(): void {
  mocked().__sockets.splice(0);
  mocked().mockClear();
}
