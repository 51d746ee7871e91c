/** One frame of a parsed call stack; members the parser could not find are left out. */
export interface ClientErrorFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

/** The error report posted to /dev/client-error; members are sent in this order. */
export interface ClientErrorReport {
  type: string;
  cause: string;
  source: string;
  url: string;
  /** An exception's message, or the failure value itself (a text, or anything that has a JSON form). */
  message: unknown;
  /** Only for an exception object. */
  stackTrace?: ClientErrorFrame[];
}
