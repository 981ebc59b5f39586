// The parts of the rules evaluator that devdb uses; the package ships no types.
declare module 'targaryen' {
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  export interface Database {
    read(path: string, options?: { now?: number; query?: unknown }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }
  export interface Ruleset {
    readonly root: unknown;
  }
  const targaryen: {
    /** Parses a rules definition ({"rules": {...}}); throws when it would not deploy. */
    ruleset(definition: unknown): Ruleset;
    database(rules: Ruleset | unknown, data: unknown, now?: number): Database;
  };
  export default targaryen;
}
