// Entry point of the page: installs the simulated native shell when asked for, then starts the app.

import { nowMs } from "../core/clock";
import { fmtClock } from "../core/index";

function startClock(): void {
  const el = document.getElementById("clock");
  if (!el) return;
  const tick = () => {
    el.textContent = fmtClock(nowMs());
  };
  tick();
  setInterval(tick, 1000);
}

async function boot(): Promise<void> {
  if (new URLSearchParams(location.search).get("shell") === "sim") {
    await import("../../sim/install");
  }
  startClock();
}

void boot();
