// Shows the times of the companion page in the viewer's own time zone; the server writes them in its
// zone, which is what remains when this script does not run.
for (const el of document.querySelectorAll("time[data-clock]")) {
  const t = new Date(el.getAttribute("datetime") || "");
  if (Number.isNaN(t.getTime())) continue;
  /** @type {Intl.DateTimeFormatOptions} */
  const hm = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };
  el.textContent =
    el.getAttribute("data-clock") === "hm"
      ? t.toLocaleTimeString("zh-CN", hm)
      : t.toLocaleString("zh-CN", { year: "numeric", month: "2-digit", day: "2-digit", ...hm });
}
