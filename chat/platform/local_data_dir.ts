/**
 * The application-support directory: a browser has none, so this yields none and the app
 * keeps its local records in the preference store instead of SQLite files.
 */
export function localDataDir(): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
