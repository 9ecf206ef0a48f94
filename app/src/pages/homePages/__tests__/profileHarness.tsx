// Spies of the account tests only: the shared doubles of the setup file must survive between tests,
// so these are restored one by one rather than with restoreAllMocks.
const spies: jest.SpyInstance[] = [];

export function watch<T extends jest.SpyInstance>(spy: T): T {
  spies.push(spy);
  return spy;
}

export function restoreWatched(): void {
  spies.splice(0).forEach((s) => s.mockRestore());
}
