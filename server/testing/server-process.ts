// Starts serve-sync.mjs as its own process with the given environment and waits until it listens.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const script = fileURLToPath(new URL("./serve-sync.mjs", import.meta.url));

export function startServerProcess(
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess }> {
  // The caller's env is spread last, so it overrides both the inherited variables and the "/cloud"
  // default.
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, CLOUD_FUNCTIONS_URL: "/cloud", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ base: `http://127.0.0.1:${m[1]}`, child });
    });
    // An exit before the port is printed fails the start. Later the promise is already settled, so
    // stopping the child has no effect here.
    child.once("exit", (code) => reject(new Error(`server process ended with ${code}`)));
  });
}
