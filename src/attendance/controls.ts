// Binds the attendance controls by element id. Delegated from the document, so controls that a screen
// draws later, or draws anew, keep working without binding again.
import { Logger } from "../core/index";
import { doCheck } from "./check";
import { setAutoCheckIn, setPowerMode } from "./settings";
import { onDemoSimButton, onGpsButton } from "./sources";

const CLICKS: Record<string, () => void> = {
  "btn-check": doCheck,
  "btn-gps": onGpsButton,
  "demo-sim": onDemoSimButton,
  "mode-standard": () => setPowerMode("standard"),
  "mode-low": () => setPowerMode("low"),
};

let _bound: Document | null = null;

function run(id: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    Logger.error(`${id} failed`, e);
  }
}

function controlOf(target: EventTarget | null, ids: readonly string[]): HTMLElement | null {
  if (!target || typeof (target as Element).closest !== "function") return null;
  for (const id of ids) {
    const el = (target as Element).closest<HTMLElement>(`#${id}`);
    if (el) return el;
  }
  return null;
}

const CLICK_IDS = Object.keys(CLICKS);

/** Attaches the click and change handlers of the attendance controls, once per document. */
export function bindAttendanceControls(doc: Document = document): void {
  if (_bound === doc) return;
  _bound = doc;
  doc.addEventListener("click", (ev) => {
    const el = controlOf(ev.target, CLICK_IDS);
    const fn = el ? CLICKS[el.id] : undefined;
    if (!el || !fn) return;
    if ((el as HTMLButtonElement).disabled) return;
    run(el.id, fn);
  });
  doc.addEventListener("change", (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (el?.id !== "auto-check-in") return;
    run(el.id, () => setAutoCheckIn(el.checked === true));
  });
}
