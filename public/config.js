// Build-time settings of Clokra. This script runs before the main script; edit it before building (the
// build copies it into dist/ and the offline worker caches it). Nothing secret belongs here: the page is public.
window.CLOKRA_CONFIG = {
  // Browser map script key (32 letters and digits); empty or "YOUR_AK_HERE" means the drawn canvas map.
  BAIDU_MAP_AK: "",
  // Server-type key for direct place suggestion requests; empty sends place search through the cloud.
  BAIDU_PLACE_AK: "",
  // Hosts of the map vendor: browser map script, place web services, marker page, key console.
  BAIDU_MAP_SCRIPT_HOST: "https://api.map.baidu.com",
  BAIDU_WEB_SERVICE_HOST: "https://api.map.baidu.com",
  // A second host accepted for place suggestion requests (empty: only the one above).
  BAIDU_WEB_SERVICE_ALT_HOST: "",
  BAIDU_MARKER_HOST: "https://api.map.baidu.com",
  BAIDU_KEY_CONSOLE: "https://lbsyun.baidu.com/apiconsole/key",
  // Cloud: the CloudBase environment identifier (empty: self-hosted functions) and their address.
  CLOUDBASE_ENV_ID: "",
  CLOUD_FUNCTIONS_URL: "/cloud",
  // Where the CloudBase client script is loaded from when CLOUDBASE_ENV_ID is set: same-origin, or https
  // with its subresource-integrity hash (a script from elsewhere runs with the page's full rights).
  CLOUDBASE_SDK_URL: "",
  CLOUDBASE_SDK_INTEGRITY: "",
  // OpenAI-compatible chat-completions endpoint of the assistant.
  AI_CHAT_ENDPOINT: "https://open.bigmodel.cn/api/paas/v4/chat/completions",
  // Release check: the code host's API and the "owner/repo" of the releases.
  RELEASE_API_HOST: "https://api.github.com",
  RELEASE_REPO: "",
  // Policy pages, download pages (the latest release's download page and the list of all releases),
  // contact address.
  PRIVACY_POLICY_URL: "/privacy.html",
  TERMS_URL: "/terms.html",
  DOWNLOAD_PAGE_URL: "",
  RELEASES_PAGE_URL: "",
  CONTACT_EMAIL: "",
};
