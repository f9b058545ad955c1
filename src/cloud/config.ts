// The build-time settings the cloud call needs, behind a provider so tests can set them.
import { buildConfig } from "../platform/config";

export interface CloudConfig {
  /** CloudBase environment identifier; empty means the self-hosted functions. */
  envId: string;
  /** Base address of the self-hosted functions. */
  functionsUrl: string;
  /** Where the CloudBase client script is loaded from; empty when the page brings it itself. */
  sdkUrl: string;
  /** Subresource-integrity hash of that script; required when it comes from another origin. */
  sdkIntegrity: string;
}

export const DEFAULT_FUNCTIONS_URL = "/cloud";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function fromBuildConfig(): Partial<CloudConfig> {
  const cfg = buildConfig();
  return {
    envId: cfg.CLOUDBASE_ENV_ID,
    functionsUrl: cfg.CLOUD_FUNCTIONS_URL,
    sdkUrl: cfg.CLOUDBASE_SDK_URL,
    sdkIntegrity: cfg.CLOUDBASE_SDK_INTEGRITY,
  };
}

let _provider: () => Partial<CloudConfig> = fromBuildConfig;

/** Replaces where the settings come from; without an argument, back to config.js. */
export function setCloudConfigProvider(provider?: () => Partial<CloudConfig>): void {
  _provider = provider ?? fromBuildConfig;
}

/** The settings in force, read at call time. */
export function cloudConfig(): CloudConfig {
  const raw = _provider();
  return {
    envId: text(raw.envId),
    functionsUrl: text(raw.functionsUrl) || DEFAULT_FUNCTIONS_URL,
    sdkUrl: text(raw.sdkUrl),
    sdkIntegrity: text(raw.sdkIntegrity),
  };
}
