// WGS-84 (what the phone measures and what we store), GCJ-02 (the national offset system) and BD-09
// (what Baidu's maps and search speak), with the published conversion rules between them, and the
// great-circle distance. Pure: no DOM, no stores.

declare const datum: unique symbol;

/** A point of decimal degrees tagged with its datum, so one datum cannot be handed to another's consumer. */
interface PointOf<D extends string> {
  readonly lat: number;
  readonly lng: number;
  readonly [datum]: D;
}

export type Wgs84Point = PointOf<"WGS-84">;
export type Gcj02Point = PointOf<"GCJ-02">;
export type Bd09Point = PointOf<"BD-09">;

/** Tags a latitude and longitude as WGS-84: positions, records, the work place. */
export function wgs84(lat: number, lng: number): Wgs84Point {
  return { lat, lng } as Wgs84Point;
}
/** Tags a latitude and longitude as GCJ-02. */
export function gcj02(lat: number, lng: number): Gcj02Point {
  return { lat, lng } as Gcj02Point;
}
/** Tags a latitude and longitude as BD-09: points coming from Baidu's map or search. */
export function bd09(lat: number, lng: number): Bd09Point {
  return { lat, lng } as Bd09Point;
}

/** Mean earth radius in metres. */
export const EARTH_R = 6371000;
/** The published rule writes 3.14159265358979324, whose nearest double is Math.PI. */
export const PI = Math.PI;
export const X_PI = (PI * 3000) / 180;
/** Semi-major axis in metres of the ellipsoid of the GCJ-02 rule. */
export const A = 6378245.0;
/** Squared eccentricity of that ellipsoid: the double nearest to 0.00669342162296594323. */
export const EE = 0.006693421622965943;

const RAD = PI / 180;

/** Great-circle distance in metres between two WGS-84 points. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  const a = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 2 * EARTH_R * Math.asin(Math.sqrt(a));
}

/** Outside the box of China no GCJ-02 offset applies. */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** The GCJ-02 offset in degrees at a point, evaluated there. */
function gcjOffset(lat: number, lng: number): { dLat: number; dLng: number } {
  const x = lng - 105;
  const y = lat - 35;
  const radLat = (lat / 180) * PI;
  const s = Math.sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  return {
    dLat: (transformLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI),
    dLng: (transformLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI),
  };
}

type LatLngArgs<P> = [lat: number, lng: number] | [point: P];

function unpack<P extends { lat: number; lng: number }>(args: LatLngArgs<P>): [number, number] {
  if (args.length === 2) return args;
  return [args[0].lat, args[0].lng];
}

export function wgs84ToGcj02(lat: number, lng: number): Gcj02Point;
export function wgs84ToGcj02(point: Wgs84Point): Gcj02Point;
export function wgs84ToGcj02(...args: LatLngArgs<Wgs84Point>): Gcj02Point {
  const [lat, lng] = unpack(args);
  if (outOfChina(lat, lng)) return gcj02(lat, lng);
  const { dLat, dLng } = gcjOffset(lat, lng);
  return gcj02(lat + dLat, lng + dLng);
}

/** One step without iteration: a round trip lands within about a metre of the start. */
export function gcj02ToWgs84(lat: number, lng: number): Wgs84Point;
export function gcj02ToWgs84(point: Gcj02Point): Wgs84Point;
export function gcj02ToWgs84(...args: LatLngArgs<Gcj02Point>): Wgs84Point {
  const [lat, lng] = unpack(args);
  if (outOfChina(lat, lng)) return wgs84(lat, lng);
  const { dLat, dLng } = gcjOffset(lat, lng);
  return wgs84(lat - dLat, lng - dLng);
}

export function gcj02ToBd09(lat: number, lng: number): Bd09Point;
export function gcj02ToBd09(point: Gcj02Point): Bd09Point;
export function gcj02ToBd09(...args: LatLngArgs<Gcj02Point>): Bd09Point {
  const [lat, lng] = unpack(args);
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return bd09(z * Math.sin(theta) + 0.006, z * Math.cos(theta) + 0.0065);
}

export function bd09ToGcj02(lat: number, lng: number): Gcj02Point;
export function bd09ToGcj02(point: Bd09Point): Gcj02Point;
export function bd09ToGcj02(...args: LatLngArgs<Bd09Point>): Gcj02Point {
  const [lat, lng] = unpack(args);
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return gcj02(z * Math.sin(theta), z * Math.cos(theta));
}

export function wgs84ToBd09(lat: number, lng: number): Bd09Point;
export function wgs84ToBd09(point: Wgs84Point): Bd09Point;
export function wgs84ToBd09(...args: LatLngArgs<Wgs84Point>): Bd09Point {
  const [lat, lng] = unpack(args);
  return gcj02ToBd09(wgs84ToGcj02(lat, lng));
}

export function bd09ToWgs84(lat: number, lng: number): Wgs84Point;
export function bd09ToWgs84(point: Bd09Point): Wgs84Point;
export function bd09ToWgs84(...args: LatLngArgs<Bd09Point>): Wgs84Point {
  const [lat, lng] = unpack(args);
  return gcj02ToWgs84(bd09ToGcj02(lat, lng));
}

/** The BD-09 point as the plain `{ lat, lng }` pair the native map plugin takes. */
export function wgs84ToBd09Obj(lat: number, lng: number): { lat: number; lng: number } {
  const p = wgs84ToBd09(lat, lng);
  return { lat: p.lat, lng: p.lng };
}

/** The point constructor of the browser map kit; it takes longitude first. */
export interface MapKitPointCtor<T> {
  new (lng: number, lat: number): T;
}

/** The kit's own point class, when its script has loaded (`BMap` of the browser map script). */
function loadedKitPoint(): MapKitPointCtor<unknown> | undefined {
  const kit = (globalThis as { BMap?: { Point?: unknown } }).BMap;
  return typeof kit?.Point === "function" ? (kit.Point as MapKitPointCtor<unknown>) : undefined;
}

/**
 * The BD-09 point as a point object of the browser map kit. Without the kit loaded the result is a
 * plain object with the same `lng` and `lat` fields.
 */
export function wgs84ToBd09Point<T = unknown>(
  lat: number,
  lng: number,
  PointCtor: MapKitPointCtor<T> | undefined = loadedKitPoint() as MapKitPointCtor<T> | undefined,
): T | { lng: number; lat: number } {
  const p = wgs84ToBd09(lat, lng);
  return PointCtor ? new PointCtor(p.lng, p.lat) : { lng: p.lng, lat: p.lat };
}
