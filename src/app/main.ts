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
  const params = new URLSearchParams(location.search);
  if (params.get("shell") === "sim") {
    await import("../../sim/install");
  }
  if (params.get("test") === "1") await import("./test-bridge");
  startClock();
}

void boot();
