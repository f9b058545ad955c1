// The text of a thrown value as the cloud module reports it: its message, else its errMsg, else its
// text form.
export function errorText(err: unknown): string {
  if (typeof err === "object" && err !== null) {
    const { message, errMsg } = err as { message?: unknown; errMsg?: unknown };
    if (typeof message === "string" && message) return message;
    if (typeof errMsg === "string" && errMsg) return errMsg;
  }
  try {
    return String(err);
  } catch {
    return "unknown";
  }
}
