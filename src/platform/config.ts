// Typed access to the build-time settings of public/config.js.
export interface BuildConfig {
  BAIDU_MAP_AK: string;
  BAIDU_PLACE_AK: string;
  BAIDU_MAP_SCRIPT_HOST: string;
  BAIDU_WEB_SERVICE_HOST: string;
  /** A second host accepted for the place suggestion requests; empty for none. */
  BAIDU_WEB_SERVICE_ALT_HOST: string;
  BAIDU_MARKER_HOST: string;
  BAIDU_KEY_CONSOLE: string;
  CLOUDBASE_ENV_ID: string;
  CLOUD_FUNCTIONS_URL: string;
  CLOUDBASE_SDK_URL: string;
  CLOUDBASE_SDK_INTEGRITY: string;
  AI_CHAT_ENDPOINT: string;
  RELEASE_API_HOST: string;
  RELEASE_REPO: string;
  PRIVACY_POLICY_URL: string;
  TERMS_URL: string;
  DOWNLOAD_PAGE_URL: string;
  RELEASES_PAGE_URL: string;
  CONTACT_EMAIL: string;
}

const DEFAULTS: BuildConfig = {
  BAIDU_MAP_AK: "",
  BAIDU_PLACE_AK: "",
  BAIDU_MAP_SCRIPT_HOST: "https://api.map.baidu.com",
  BAIDU_WEB_SERVICE_HOST: "https://api.map.baidu.com",
  BAIDU_WEB_SERVICE_ALT_HOST: "",
  BAIDU_MARKER_HOST: "https://api.map.baidu.com",
  BAIDU_KEY_CONSOLE: "",
  CLOUDBASE_ENV_ID: "",
  CLOUD_FUNCTIONS_URL: "/cloud",
  CLOUDBASE_SDK_URL: "",
  CLOUDBASE_SDK_INTEGRITY: "",
  AI_CHAT_ENDPOINT: "",
  RELEASE_API_HOST: "",
  RELEASE_REPO: "",
  PRIVACY_POLICY_URL: "/privacy.html",
  TERMS_URL: "/terms.html",
  DOWNLOAD_PAGE_URL: "",
  RELEASES_PAGE_URL: "",
  CONTACT_EMAIL: "",
};

declare global {
  interface Window {
    CLOKRA_CONFIG?: Partial<BuildConfig>;
  }
}

/** The settings in force: config.js over the defaults, read at call time so tests can change them. */
export function buildConfig(): BuildConfig {
  const fromPage = typeof window !== "undefined" ? window.CLOKRA_CONFIG : undefined;
  return { ...DEFAULTS, ...(fromPage ?? {}) };
}
