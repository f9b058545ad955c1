// Entry point of the page: installs the simulated native shell when asked for, then starts the app.
// No module reads the native bridge while it is being imported, so the stand-ins installed here are in
// place before start-up first looks for them.
import { start } from "./startup";

async function boot(): Promise<void> {
  const params = new URLSearchParams(location.search);
  if (params.get("shell") === "sim") {
    await import("../../sim/install");
  }
  const bridge = params.get("test") === "1" ? await import("./test-bridge") : null;
  await start();
  bridge?.publishBridge();
}

void boot();
