// The parts of the rules evaluator that devdb uses; the package ships no types.
declare module 'targaryen' {
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
    /** The data after the operation (also when it was refused). */
    readonly newDatabase: { readonly root: unknown };
  }
  export interface Database {
    read(path: string, options?: { now?: number; query?: unknown }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
    /** The same data and rules, judged for a client signed in as `auth`. */
    as(auth: unknown): Database;
  }
  export interface Ruleset {
    readonly root: unknown;
  }
  const targaryen: {
    /** Parses a rules definition ({"rules": {...}}); throws when it would not deploy. */
    ruleset(definition: unknown): Ruleset;
    /** `data`: a plain tree, or a tree made by `store` (taken as it is). */
    database(rules: Ruleset | unknown, data: unknown, now?: number): Database;
    /** Converts a plain tree into the evaluator's own (immutable) form. */
    store(data: unknown): unknown;
  };
  export default targaryen;
}
