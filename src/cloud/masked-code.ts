/** The bind code is a credential: the page shows at most its last 4 characters. */
export function maskedBindCode(code: string): string {
  return code ? `…${code.slice(-4)}` : "";
}
