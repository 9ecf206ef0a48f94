// socket.io-client 2.x ships no types; only what the tests use.
declare module 'socket.io-client' {
  interface ClientSocket {
    connected: boolean;
    connect(): ClientSocket;
    close(): void;
    on(event: string, listener: (...args: never[]) => void): ClientSocket;
    io: { engine: { transport: { name: string } } };
  }
  function io(uri: string, opts?: Record<string, unknown>): ClientSocket;
  export default io;
}
