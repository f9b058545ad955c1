// The ground floor under every feature: the build settings, the native bridge and the web view's
// key-value stores, each reached so that a missing or refusing one never stops the caller.
export { type CapacitorBridge, getBridge, getBridgePlugin, isNativeShell, nativeBridge } from "./bridge";
export { type BuildConfig, buildConfig } from "./config";
export { kvGet, kvSet, localStore, webStorage } from "./kv";
