// The search row of the work place dialog: suggestions while typing (three characters, half a second of
// quiet, only the newest answer shown), the candidate list, and the search button with its automatic
// choice and final advice.
import { escapeHtml, hooks, Logger } from "../core/index";
import { byId } from "../ui/home/dom";
import { applySearchedPlace } from "./apply-place";
import { mapKit } from "./kit-types";
import { nativeMap } from "./native-map";
import { raceTimeout, TIMED_OUT } from "./race";
import { type PlaceSearchEnv, type PlaceSearchResult, searchPlaceSuggestions } from "./search";
import {
  autoPickCandidate,
  derivePlaceLevel,
  PLACE_AUTO_PICK_MIN_SCORE,
  type PlaceCandidate,
  placeNameScore,
  searchFailureText,
} from "./search-rules";

export const SUGGEST_MIN_CHARS = 3;
export const SUGGEST_QUIET_MS = 500;
/**
 * Limits only how long the caller waits; the race does not cancel the search beneath it.
 */
export const SEARCH_CALLER_TIMEOUT_MS = 12_000;
/**
 * Tapping a row takes the focus from the field before the click arrives, so the list must stay a
 * moment longer to receive that click.
 */
export const BLUR_HIDE_MS = 250;
const BUTTON_LABEL = "搜索并设置";
const NO_EXACT_MATCH = "没有找到完全同名的地点，请从下方候选中选择";

/**
 * The candidates last handed to `renderSugList`. Rows refer to them by index, and the search
 * button reuses them without a new request.
 */
let _placeSugItems: PlaceCandidate[] = [];
/**
 * Number of the newest suggestion request; an answer carrying a lower number is dropped.
 */
let _placeSugSeq = 0;
let _placeSugTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Throws until `setPlaceSearchEnv` is called. Both search paths call it inside their `try`, so a
 * missing setup is logged as a failed search.
 */
let _env: () => PlaceSearchEnv = () => {
  throw new Error("place search is not wired");
};

export function setPlaceSearchEnv(fn: () => PlaceSearchEnv): void {
  _env = fn;
}

export const currentSuggestions = (): readonly PlaceCandidate[] => _placeSugItems;

function searchField(): HTMLInputElement | null {
  const el = byId("search-place-name");
  return el instanceof HTMLInputElement ? el : null;
}

export function hideSugList(): void {
  const list = byId("place-sug-list");
  if (list) list.hidden = true;
  searchField()?.setAttribute("aria-expanded", "false");
}

/** Lists candidates under the search field, tagged against the query; none hides the list. */
export function renderSugList(items: PlaceCandidate[], query: string): void {
  // Stored before the list element is looked up, so the candidates are kept even when the page has
  // no list.
  _placeSugItems = items;
  const list = byId("place-sug-list");
  if (!list) return;
  if (items.length === 0) {
    list.innerHTML = "";
    hideSugList();
    return;
  }
  // Names, levels and addresses come from search answers and go into `innerHTML`, so each is
  // escaped. `data-sug` holds the index that the click handler turns back into a candidate.
  list.innerHTML = items
    .map((it, i) => {
      const level = derivePlaceLevel(it);
      const match = query && placeNameScore(query, it.name) >= PLACE_AUTO_PICK_MIN_SCORE;
      const sub = it.address || it.district || "";
      return (
        `<li><button type="button" class="sug-row" data-sug="${i}">` +
        `<span class="sug-name">${escapeHtml(it.name)}</span>` +
        (match ? '<span class="sug-tag ok">名称匹配</span>' : "") +
        (level ? `<span class="sug-tag warn">仅到${escapeHtml(level)}级</span>` : "") +
        (sub ? `<span class="sug-addr">${escapeHtml(sub)}</span>` : "") +
        "</button></li>"
      );
    })
    .join("");
  list.hidden = false;
  searchField()?.setAttribute("aria-expanded", "true");
}

export function selectPlaceSuggestion(item: PlaceCandidate): boolean {
  hideSugList();
  const f = searchField();
  // Setting the value from script fires no input event, so the chosen name starts no further
  // suggestion request.
  if (f) f.value = item.name;
  return applySearchedPlace(item.name, item.location.lat, item.location.lng, derivePlaceLevel(item));
}

/** Each input of the search field: a suggestion request after half a second of quiet. */
export function onSearchInput(): void {
  const q = (searchField()?.value ?? "").trim();
  // Each keystroke restarts the wait: typing at 0 ms and again at 300 ms sends one request, at 800
  // ms.
  if (_placeSugTimer !== null) clearTimeout(_placeSugTimer);
  _placeSugTimer = null;
  // Too short a text also drops the old candidates, so the search button then runs a search of its
  // own instead of choosing among them.
  if (q.length < SUGGEST_MIN_CHARS) {
    hideSugList();
    _placeSugItems = [];
    return;
  }
  _placeSugTimer = setTimeout(() => {
    _placeSugTimer = null;
    void suggest(q);
  }, SUGGEST_QUIET_MS);
}

async function suggest(q: string): Promise<void> {
  // If request 1 is still running when request 2 starts, the counter is 2; the late answer of
  // request 1 compares 1 with 2 and is ignored.
  const seq = ++_placeSugSeq;
  try {
    const res = await raceTimeout(searchPlaceSuggestions(q, _env()), SEARCH_CALLER_TIMEOUT_MS);
    if (seq !== _placeSugSeq) return;
    if (res === TIMED_OUT) {
      Logger.warn("place suggestions timed out for", q);
      hideSugList();
      return;
    }
    // Running out of quota while typing stays silent; only the search button explains it to the
    // user.
    if (res.quotaHit) {
      hideSugList();
      return;
    }
    renderSugList(res.items, q);
  } catch (e) {
    Logger.warn("place suggestions failed:", e);
    // The failure of an overtaken request must not hide the list of a newer one.
    if (seq === _placeSugSeq) hideSugList();
  }
}

export function onSearchBlur(): void {
  setTimeout(hideSugList, BLUR_HIDE_MS);
}

export function onSearchKeydown(e: KeyboardEvent): void {
  // During text composition Enter confirms the input method's choice, as when typing Chinese, and
  // must not start a search.
  if (e.key !== "Enter" || e.isComposing) return;
  e.preventDefault();
  hideSugList();
  void onSearchButton();
}

/** Takes the automatic choice among candidates, or lists them with a warning; true when one was taken. */
function chooseAmong(items: PlaceCandidate[], text: string): void {
  const pick = autoPickCandidate(items, text);
  if (pick) {
    selectPlaceSuggestion(pick);
    return;
  }
  renderSugList(items, text);
  hooks.toast(NO_EXACT_MATCH, "warn", 4000);
}

/** Looks the text up with the browser kit's geocoder; false when no geocoder is there. */
function geocode(text: string): boolean {
  // With the native map up there is no lookup here, and the false result lets the caller show its
  // final advice.
  if (nativeMap()) return false;
  const kit = mapKit();
  if (!kit?.Geocoder) return false;
  const g = new kit.Geocoder();
  g.getPoint(text, (pt) => {
    if (!pt || !Number.isFinite(pt.lat) || !Number.isFinite(pt.lng)) {
      hooks.toast("未找到该地址，请尝试更具体的名称或手动输入经纬度", "warn");
      return;
    }
    g.getLocation(pt, (r) => {
      const c = r?.addressComponents;
      let level = "";
      // An address without a street is only as exact as its district, county or city, and that
      // name is passed on as the level; with a street the level stays empty.
      if (c && !(c.street || c.streetId)) level = c.district || c.county || c.city || "城市";
      applySearchedPlace(text, pt.lat, pt.lng, level);
    });
  });
  // True means only that the lookup was started; its result or its failure message comes later
  // from the callback.
  return true;
}

let _searching = false;

/** `btn-search-place`. */
export async function onSearchButton(): Promise<void> {
  const text = (searchField()?.value ?? "").trim();
  if (!text) {
    hooks.toast("请输入公司或地址名称", "warn");
    return;
  }
  hideSugList();
  // Candidates already fetched while typing are used at once, which spares a request.
  if (_placeSugItems.length > 0) {
    chooseAmong(_placeSugItems, text);
    return;
  }
  // A second press, or Enter in the field, while a search is running does nothing; Enter does not
  // go through the disabled button.
  if (_searching) return;
  hooks.toast(`正在搜索：${text}…`, "ok");
  const btn = byId("btn-search-place") as HTMLButtonElement | null;
  // Read before the label changes to the busy text, so the `finally` block can put it back.
  const label = btn?.textContent || BUTTON_LABEL;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "搜索中…";
  }
  _searching = true;
  let message = "";
  let quotaHit = false;
  try {
    const res: PlaceSearchResult | typeof TIMED_OUT = await raceTimeout(
      searchPlaceSuggestions(text, _env()),
      SEARCH_CALLER_TIMEOUT_MS,
    );
    if (res === TIMED_OUT) message = "搜索超时";
    else if (res.items.length > 0) {
      chooseAmong(res.items, text);
      return;
    } else {
      message = res.message ?? "";
      quotaHit = res.quotaHit === true;
    }
  } catch (e) {
    Logger.warn("place search failed:", e);
    message = "网络异常";
  } finally {
    // Runs on the early return after a choice too, so the button is usable again on every way out.
    _searching = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = label;
    }
  }
  // Reached only after a timeout, a failure or an empty answer. The geocoder is the second
  // attempt, and the advice appears when it cannot be started.
  if (geocode(text)) return;
  hooks.toast(searchFailureText(message, quotaHit), "warn", 6000);
}

/** Binds the search row; the list takes taps by delegation. */
export function bindPlaceSearch(): void {
  const f = searchField();
  f?.addEventListener("input", onSearchInput);
  f?.addEventListener("blur", onSearchBlur);
  f?.addEventListener("keydown", onSearchKeydown);
  byId("btn-search-place")?.addEventListener("click", () => void onSearchButton());
  // Each render replaces the rows, while the list element stays, so one listener here serves them
  // all. A click outside a row finds no candidate and is ignored.
  byId("place-sug-list")?.addEventListener("click", (e) => {
    const row = (e.target as Element | null)?.closest?.("[data-sug]");
    const item = row ? _placeSugItems[Number(row.getAttribute("data-sug"))] : undefined;
    if (item) selectPlaceSuggestion(item);
  });
}

/** Forgets candidates, timers and requests (tests). */
export function _resetPlaceSearchUi(): void {
  if (_placeSugTimer !== null) clearTimeout(_placeSugTimer);
  _placeSugTimer = null;
  _placeSugItems = [];
  _placeSugSeq = 0;
  _searching = false;
}
