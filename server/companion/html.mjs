// @ts-check
// Escaping for the companion page's markup. The page is built on the server (Node runs these modules
// without a build step, so the page's TypeScript helpers are out of reach).

/** @param {unknown} value */
export function esc(value) {
  return String(value ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}
