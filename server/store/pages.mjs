// @ts-check
// Downloads in pages, as both stores cut them.

/**
 * A page from `limit + 1` rows in download order: the extra row only tells that there is more.
 * @param {{ key: string; changedAt: number | string; data: string }[]} rows
 * @param {number} limit
 */
export function pageOf(rows, limit) {
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    // As stored: the download writes them into its answer without reading them.
    json: page.map((r) => r.data),
    next: rows.length > limit && last ? { changedAt: Number(last.changedAt), key: last.key } : null,
  };
}
