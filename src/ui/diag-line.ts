// The diagnostic line of the settings page (`bind-diag`) and the last text written to it. Start-up's
// error hooks write script errors here; the cloud's bind block and the settings page read and write it.

let _lastJsErr = "";

/** The last text written to the diagnostic line (the last script error, unless a diagnostic replaced it). */
export function lastJsErr(): string {
  return _lastJsErr;
}

/** Writes a diagnostic text into `bind-diag`; an empty text empties and hides it. Never throws. */
export function writeBindDiag(msg: string): void {
  try {
    _lastJsErr = String(msg ?? "");
    const el = typeof document === "undefined" ? null : document.getElementById("bind-diag");
    if (!el) return;
    if (!_lastJsErr) {
      el.textContent = "";
      el.hidden = true;
      el.style.display = "none";
      return;
    }
    el.textContent = _lastJsErr;
    // The theme's alert colour, readable on every palette.
    el.style.color = "var(--bad)";
    el.hidden = false;
    el.style.display = "";
  } catch {
    // The hooks must never raise errors of their own.
  }
}
