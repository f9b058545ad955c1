// Reading a value out of a reply by a path such as "choices[0].message.content".

/**
 * The value at `path` in `object`. Steps are separated by "."; an index may also be written in square
 * brackets, so "choices[0].message.content" and "choices.0.message.content" are the same path. Undefined
 * when the object, the path or any step is missing. Only own properties are followed, so a path can
 * never reach into prototypes ("constructor", "__proto__").
 */
export function getPath(object: unknown, path: unknown): unknown {
  if (object === null || object === undefined || typeof path !== "string" || path.trim() === "") {
    return undefined;
  }
  const steps = path
    .trim()
    .replace(/\[\s*(\d+)\s*\]/g, ".$1")
    .split(".")
    .filter((s) => s !== "");
  if (steps.length === 0) return undefined;
  let cur: unknown = object;
  for (const step of steps) {
    if (typeof cur !== "object" || cur === null || !Object.hasOwn(cur, step)) return undefined;
    cur = (cur as Record<string, unknown>)[step];
  }
  return cur;
}
