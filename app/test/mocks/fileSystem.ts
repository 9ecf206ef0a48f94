// The documents folder as a set of file names; the app's install marker is there unless a test removes it.
jest.mock("expo-file-system", () => {
  const files = new Set<string>(["secure-store.installed"]);
  class File {
    readonly name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get exists() {
      return files.has(this.name);
    }
    create() {
      files.add(this.name);
    }
  }
  return { __esModule: true, __files: files, File, Paths: { document: {} } };
});
