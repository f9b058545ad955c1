// Installs the simulated native shell on window.Capacitor before the app starts (page opened with
// ?shell=sim): a bridge that says it runs natively, our companion ClokraPlugin with its background
// service, and the other plugins' stand-ins. Tests drive the companion through window.__clokraSim.
import { installBackgroundGeolocationSim } from "./background-geolocation";
import { installBaiduMapSim } from "./baidu-map";
import { type ClokraSimControl, createClokraPluginSim } from "./clokra-plugin";
import { installLocalNotificationsSim } from "./local-notifications";
import { createSecureStoreSim } from "./secure-store";

declare global {
  interface Window {
    __clokraSim?: Partial<ClokraSimControl> & Record<string, unknown>;
  }
}

/** A proxy as registerPlugin returns for a plugin the shell lacks: every call rejects. */
function missingPlugin(name: string): object {
  return new Proxy(
    {},
    {
      get: (_t, prop) =>
        prop === "then"
          ? undefined
          : () => Promise.reject(new Error(`"${name}" plugin is not implemented on android`)),
    },
  );
}

const plugins: Record<string, unknown> = {};
const registered: Record<string, unknown> = {};

(window as unknown as { Capacitor: unknown }).Capacitor = {
  isNativePlatform: () => true,
  isPluginAvailable: (name: string) => Object.hasOwn(plugins, name),
  getPlatform: () => "android",
  Plugins: plugins,
  registerPlugin: (name: string) => {
    if (Object.hasOwn(plugins, name)) return plugins[name];
    registered[name] ??= missingPlugin(name);
    return registered[name];
  },
};

const { plugin, control } = createClokraPluginSim(window.localStorage);
plugins.ClokraPlugin = plugin;
window.__clokraSim = Object.assign(window.__clokraSim ?? {}, control);

installLocalNotificationsSim(plugins);
installBackgroundGeolocationSim(plugins);
installBaiduMapSim(plugins);

const secrets = createSecureStoreSim();
plugins.ClokraSecureStore = secrets.plugin;
Object.assign(window.__clokraSim, secrets.control);
