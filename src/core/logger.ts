// The one output channel for diagnostics: debug is silent, warn and error reach the console.
export const Logger = {
  debug(..._args: unknown[]): void {},
  warn(...args: unknown[]): void {
    console.warn(...args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
  },
};
