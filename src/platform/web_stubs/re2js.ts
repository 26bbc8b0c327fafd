// Stands in for the regular-expression engine in the web build. Firestore uses it only to evaluate
// its pipeline queries' regex functions locally; the app runs no pipeline queries, and the engine
// is a large part of the first screen's code.
export class RE2JS {
  static compile(pattern: string): never {
    throw new Error(`Regular-expression pipeline functions are not available in this app (${pattern})`);
  }
}
