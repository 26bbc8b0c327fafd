/**
 * Types the default export of mime-db as a lookup from MIME type to details that may each be
 * absent.
 */
declare module 'mime-db' {
  interface MimeEntry {
    source?: 'iana' | 'apache' | 'nginx';
    extensions?: string[];
    compressible?: boolean;
    charset?: string;
  }
  // A MIME type that isn't listed gives undefined at run time, even where the declared type shows
  // an entry, so check the result before reading its extensions.
  const db: Record<string, MimeEntry>;
  export default db;
}
