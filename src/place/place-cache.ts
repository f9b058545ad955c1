// Successful, non-empty suggestion answers by exact query text, to spare the service's daily quota.
// Lives in memory only; the oldest entry leaves first when the cache is full.
import type { PlaceCandidate } from "./search-rules";

export const PLACE_CACHE_MAX = 40;

interface CacheEntry {
  items: PlaceCandidate[];
  at: number;
}

const _placeCache = new Map<string, CacheEntry>();

export function placeCacheGet(query: string): PlaceCandidate[] | null {
  const e = _placeCache.get(query);
  return e && e.items.length > 0 ? e.items : null;
}

export function placeCachePut(query: string, items: PlaceCandidate[], at: number = Date.now()): void {
  if (items.length === 0) return;
  // A Map keeps insertion order, so its first key is the oldest entry.
  if (!_placeCache.has(query) && _placeCache.size >= PLACE_CACHE_MAX) {
    const oldest = _placeCache.keys().next().value;
    if (oldest !== undefined) _placeCache.delete(oldest);
  }
  _placeCache.delete(query);
  _placeCache.set(query, { items, at });
}

export function placeCacheSize(): number {
  return _placeCache.size;
}

export function clearPlaceCache(): void {
  _placeCache.clear();
}
