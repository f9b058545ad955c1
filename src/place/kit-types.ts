// The few calls of the vendor's browser map kit (the global `BMap` of its script) that the map view
// uses. Everything else about the kit is its own matter.

export interface KitPoint {
  /**
   * Degrees in BD-09, the vendor's own datum: `kitPoint` converts from WGS-84 before building one,
   * and the `moveend` handler converts back before storing the centre.
   */
  lng: number;
  lat: number;
}

/**
 * One shape stands for markers, labels, circles and the traffic layer, so each method is optional:
 * callers use `?.`, and `updateWorkLabel` builds a new label when `setContent` is absent.
 */
export interface KitOverlay {
  setPosition?(p: KitPoint): void;
  setCenter?(p: KitPoint): void;
  setRadius?(r: number): void;
  setLabel?(l: KitOverlay): void;
  setContent?(text: string): void;
  setStyle?(style: Record<string, string>): void;
}

export interface KitMap {
  centerAndZoom(p: KitPoint, zoom: number): void;
  enableScrollWheelZoom(): void;
  enableContinuousZoom(): void;
  enableInertialDragging(): void;
  addEventListener(name: string, fn: (...args: unknown[]) => void): void;
  addOverlay(o: KitOverlay): void;
  removeOverlay(o: KitOverlay): void;
  addTileLayer(o: KitOverlay): void;
  removeTileLayer(o: KitOverlay): void;
  setMapType(type: unknown): void;
  getCenter(): KitPoint;
  getZoom(): number;
  panTo(p: KitPoint): void;
  zoomIn(): void;
  zoomOut(): void;
}

export interface KitAddressComponents {
  province?: string;
  city?: string;
  district?: string;
  county?: string;
  street?: string;
  streetId?: string;
  streetNumber?: string;
}

export interface KitGeocoder {
  /**
   * Both lookups answer through `done`, not a return value, and may pass null, so a caller has to
   * test the result before reading it.
   */
  getPoint(address: string, done: (p: KitPoint | null) => void): void;
  getLocation(p: KitPoint, done: (r: { addressComponents?: KitAddressComponents } | null) => void): void;
}

export interface KitSize {
  width: number;
  height: number;
}

export interface BMapKit {
  Map: new (el: HTMLElement, opts?: Record<string, unknown>) => KitMap;
  /**
   * Longitude comes first here, while the converters take latitude first; swapping them still
   * type-checks, as both are numbers.
   */
  Point: new (lng: number, lat: number) => KitPoint;
  Size: new (w: number, h: number) => KitSize;
  Icon: new (url: string, size: KitSize, opts?: { anchor?: KitSize }) => unknown;
  Marker: new (p: KitPoint, opts?: Record<string, unknown>) => KitOverlay;
  Label: new (text: string, opts?: { offset?: KitSize }) => KitOverlay;
  Circle: new (p: KitPoint, radius: number, opts?: Record<string, unknown>) => KitOverlay;
  TrafficLayer?: new () => KitOverlay;
  Geocoder?: new () => KitGeocoder;
}

/** The kit when its script has loaded, else null. */
export function mapKit(): BMapKit | null {
  // `typeof null` is "object", hence the null test; requiring the `Map` constructor makes a
  // half-filled `BMap` global count as not loaded.
  const kit = (globalThis as { BMap?: unknown }).BMap;
  return typeof kit === "object" && kit !== null && typeof (kit as BMapKit).Map === "function"
    ? (kit as BMapKit)
    : null;
}

/** The kit's base map types: its globals, else their names. */
export function kitMapType(kind: "normal" | "satellite" | "hybrid"): unknown {
  const name = { normal: "BMAP_NORMAL_MAP", satellite: "BMAP_SATELLITE_MAP", hybrid: "BMAP_HYBRID_MAP" }[
    kind
  ];
  // For "satellite" this returns the global `BMAP_SATELLITE_MAP`, or that name as a string when
  // the global is null or undefined.
  return (globalThis as Record<string, unknown>)[name] ?? name;
}
