import { apiClient } from "@/server/apiClientInstance";
import type { ClientErrorFrame, ClientErrorReport } from "@/server/ClientErrorReport";

function isExceptionWithStack(error: unknown): error is Error & { stack: string } {
  return error instanceof Error && !!error.stack && !!error.name && !!error.message;
}

// The parser is fetched with the first report: most sessions never make one.
async function framesOf(error: Error): Promise<ClientErrorFrame[]> {
  const { default: ErrorStackParser } = await import("error-stack-parser");
  return ErrorStackParser.parse(error).map(({ functionName, fileName, lineNumber, columnNumber }) => ({
    functionName,
    fileName,
    lineNumber,
    columnNumber,
  }));
}

function send(report: ClientErrorReport): void {
  // A report that cannot be sent is dropped: reporting must never raise a failure of its own.
  apiClient.reportError(report).catch(() => undefined);
}

/** Sends an error report to the server without waiting for it. */
export function reportClientError(error: unknown, cause = ""): void {
  const start = { type: "error", cause, source: "app", url: window.location.href };
  if (isExceptionWithStack(error)) {
    const message = error.message;
    // Parsed a moment later, so the caller is not held up; a stack that cannot be parsed sends nothing.
    Promise.resolve()
      .then(() => framesOf(error))
      .then((stackTrace) => send({ ...start, message, stackTrace }), () => undefined);
  } else {
    send({ ...start, message: error });
  }
}
