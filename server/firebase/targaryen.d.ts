// The part of targaryen's interface the rules tests use (the package ships no types).
declare module 'targaryen' {
  interface Result {
    allowed: boolean;
    /** How each rule on the way was evaluated. */
    info: string;
  }
  interface Database {
    as(auth: object | null): Database;
    read(path: string, options?: { query?: object }): Result;
    write(path: string, value: unknown): Result;
    update(path: string, patch: object): Result;
  }
  const targaryen: {
    /** Parses `rules` (throwing on anything the rules language lacks) over the tree `data`. */
    database(rules: object, data: unknown): Database;
  };
  export default targaryen;
}
