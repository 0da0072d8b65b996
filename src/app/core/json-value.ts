/** A value as stored and sent: JSON, nothing else. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A record as stored: an object of named values. */
export type JsonObject = { [key: string]: JsonValue };
