// Companion sign-in: a wrong password for an unknown name against one for a known name, so that the
// answer's time does not tell which names have accounts. Prints the ratio of medians measured in this run.
import { it } from "vitest";
import { openSqliteStore } from "../server/store/sqlite.mjs";
import { makeApp } from "../server/testing/cloud-client.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

it("companion: sign-in with an unknown name vs a known name", async () => {
  const store = openSqliteStore({ file: ":memory:" });
  const app = await makeApp(store, { signInLimit: { max: 1_000_000, windowMs: 60_000 } });
  const login = (name: string) =>
    app.inject({
      method: "POST",
      url: "/companion/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `name=${name}&password=wrong+password`,
    });
  try {
    await app.inject({
      method: "POST",
      url: "/companion/signup",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "name=alice&password=correct+horse&password2=correct+horse",
    });
    const unknown: number[] = [];
    const known: number[] = [];
    // Interleaved, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < 30; i++) {
      for (const [name, times] of [
        [`nobody${i}`, unknown],
        ["alice", known],
      ] as const) {
        const t0 = performance.now();
        await login(name);
        times.push(performance.now() - t0);
      }
    }
    console.log(
      `\n[bench] companion sign-in\n  unknown name / known name, median of 30 (goal 0.8 to 1.25): ${(median(unknown) / median(known)).toFixed(2)}`,
    );
  } finally {
    await app.close();
    await store.close();
  }
});
