/** A map service key that is set: not empty and not the placeholder of the settings script. */
export function hasKey(ak: unknown): ak is string {
  return typeof ak === "string" && ak.trim() !== "" && ak.trim() !== "YOUR_AK_HERE";
}
