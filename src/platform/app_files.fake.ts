// The app's folders in memory, for tests.
import type { AppFiles } from './app_files';

/** Folders in memory, for tests; `failures` makes the named operations reject. */
export function memoryAppFiles(options: { temporary?: string; documents?: string } = {}) {
  const temporary = options.temporary ?? '/tmp';
  const documents = options.documents ?? '/documents';
  // Keyed by full path. `writeFile` and `saveMusic` store the Blob itself, `copyIntoDocuments`
  // only a line of text.
  const files = new Map<string, Blob | string>();
  const failures = new Set<keyof AppFiles>();
  /** Paths `openTrack` cannot open. */
  const missing = new Set<string>();
  const released: string[] = [];
  // Gives undefined while `op` is not in `failures`, so callers fall through to their normal
  // result. The set is read on each call, so a test can make an operation fail and later let it
  // work again.
  const fail = (op: keyof AppFiles): Promise<never> | undefined =>
    failures.has(op) ? Promise.reject(new Error(`${op} failed`)) : undefined;
  const fake = {
    files,
    failures,
    missing,
    released,
    temporaryDirectory: () => fail('temporaryDirectory') ?? Promise.resolve(temporary),
    documentsDirectory: () => fail('documentsDirectory') ?? Promise.resolve(documents),
    exists: (path: string) => fail('exists') ?? Promise.resolve(files.has(path)),
    deleteFile(path: string) {
      const failed = fail('deleteFile');
      if (failed) return failed;
      // `Map.delete` answers false for an absent path, so deleting the same file twice rejects the
      // second time.
      if (!files.delete(path)) return Promise.reject(new Error(`No file at ${path}`));
      return Promise.resolve();
    },
    writeFile(path: string, data: Blob) {
      const failed = fail('writeFile');
      if (failed) return failed;
      files.set(path, data);
      return Promise.resolve();
    },
    copyIntoDocuments(from: string, name: string) {
      const failed = fail('copyIntoDocuments');
      if (failed) return failed;
      const to = `${documents}/${name}`;
      // `from` is not looked up, so copying an unknown path succeeds too. Copying `/tmp/a.wav` as
      // `a.wav` stores "copy of /tmp/a.wav" under `/documents/a.wav` by default.
      files.set(to, `copy of ${from}`);
      return Promise.resolve(to);
    },
    saveMusic(name: string, data: Blob) {
      const failed = fail('saveMusic');
      if (failed) return failed;
      const to = `${documents}/music/${name}`;
      files.set(to, data);
      return Promise.resolve(to);
    },
    // Looks at `missing`, not `files`: a path that was never written still opens, as itself.
    openTrack: (path: string) => fail('openTrack') ?? Promise.resolve(missing.has(path) ? undefined : path),
    releaseTrack: (url: string) => void released.push(url),
  };
  return fake satisfies AppFiles;
}
