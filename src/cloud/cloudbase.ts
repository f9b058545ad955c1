// The CloudBase client: loaded, initialised and signed in anonymously on first use, once per run.
import { Logger } from "../core/logger";
import { type CloudConfig, cloudConfig } from "./config";
import { loadCloudbaseScript } from "./sdk-loader";

/** The parts of the CloudBase client this module uses. */
export interface CloudbaseAuth {
  signInAnonymously?(): Promise<unknown>;
  anonymousAuthProvider?(): { signIn(): Promise<unknown> };
}

export interface CloudbaseApp {
  auth(options: { persistence: "local" }): CloudbaseAuth;
  callFunction(request: { name: string; data: unknown }): Promise<unknown>;
}

export interface CloudbaseGlobal {
  init(options: { env: string }): CloudbaseApp;
}

export type ScriptLoader = (cfg: CloudConfig) => Promise<void>;

interface ClientState {
  envId: string;
  app: CloudbaseApp;
  auth: CloudbaseAuth;
  signedIn: boolean;
  signingIn: Promise<void> | null;
}

let _client: ClientState | null = null;
let _loading: Promise<void> | null = null;
let _loader: ScriptLoader = loadCloudbaseScript;

/** Replaces how the client script is loaded; without an argument, back to the page's script tag. */
export function setCloudbaseScriptLoader(loader?: ScriptLoader): void {
  _loader = loader ?? loadCloudbaseScript;
}

function cloudbaseGlobal(): CloudbaseGlobal | undefined {
  const candidate = (globalThis as { cloudbase?: unknown }).cloudbase;
  return typeof candidate === "object" &&
    candidate !== null &&
    typeof (candidate as CloudbaseGlobal).init === "function"
    ? (candidate as CloudbaseGlobal)
    : undefined;
}

async function ensureScript(cfg: CloudConfig): Promise<CloudbaseGlobal> {
  const present = cloudbaseGlobal();
  if (present) return present;
  // One load at a time; a failed one is tried again on the next call.
  _loading ??= _loader(cfg).finally(() => {
    _loading = null;
  });
  try {
    await _loading;
  } catch (err) {
    Logger.warn("cloudbase sdk load failed:", err);
  }
  const loaded = cloudbaseGlobal();
  if (!loaded) throw new Error("CloudBase SDK 未加载");
  return loaded;
}

function signIn(auth: CloudbaseAuth): Promise<unknown> {
  if (typeof auth.signInAnonymously === "function") return auth.signInAnonymously();
  if (typeof auth.anonymousAuthProvider === "function") return auth.anonymousAuthProvider().signIn();
  return Promise.reject(new Error("CloudBase 客户端不支持匿名登录"));
}

/**
 * The signed-in client, or null when no environment is set. A failed sign-in is logged and left for the
 * next call to try again; the caller goes on, since a sign-in kept from an earlier run may still serve.
 */
export async function _ensureCloudbase(): Promise<CloudbaseApp | null> {
  const cfg = cloudConfig();
  if (!cfg.envId) return null;
  const sdk = await ensureScript(cfg);
  if (!_client || _client.envId !== cfg.envId) {
    const app = sdk.init({ env: cfg.envId });
    _client = {
      envId: cfg.envId,
      app,
      auth: app.auth({ persistence: "local" }),
      signedIn: false,
      signingIn: null,
    };
  }
  const client = _client;
  if (!client.signedIn) {
    client.signingIn ??= Promise.resolve()
      .then(() => signIn(client.auth))
      .then(
        () => {
          client.signedIn = true;
        },
        (err: unknown) => {
          Logger.warn("cloudbase anonymous sign-in failed:", err);
        },
      )
      .finally(() => {
        client.signingIn = null;
      });
    await client.signingIn;
  }
  return client.app;
}

/** Forgets the sign-in, so the next call signs in again. */
export function discardCloudbaseSignIn(): void {
  if (_client) _client.signedIn = false;
}

/** Forgets the client and any load in flight (tests). */
export function _resetCloudbase(): void {
  _client = null;
  _loading = null;
  _loader = loadCloudbaseScript;
}
