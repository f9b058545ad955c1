// @ts-nocheck: a plain script served to the page by the browser tests, not part of the typed code.
// A small stand-in for the map vendor's browser kit, served to the page by the browser tests in place
// of the vendor's script. It defines the few calls the map view uses, records them in
// window.__fakeKit, draws a plain panel into the map element and calls the ready function named in
// its own address. Set window.__fakeKitNoTiles before it loads to keep the tiles from "loading".
(() => {
  // currentScript is set only while a classic script is first executing, so the address has to be
  // read here and not inside a later callback.
  const src = document.currentScript ? document.currentScript.src : "";
  const callback = new URL(src, location.href).searchParams.get("callback");
  // geocode maps an exact search text to { lng, lat }; locations maps a "lat,lng" key with four
  // decimals to address components.
  const kit = { calls: [], maps: [], overlays: [], tileLayers: [], geocode: {}, locations: {} };
  window.__fakeKit = kit;
  // The JSON round trip stores a snapshot, so a point changed later does not alter the record; a
  // call without arguments is recorded as null.
  const log = (op, args) => kit.calls.push({ op, args: JSON.parse(JSON.stringify(args ?? null)) });

  class Point {
    constructor(lng, lat) {
      this.lng = lng;
      this.lat = lat;
    }
  }
  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }
  class Icon {
    constructor(url, size, opts) {
      this.url = url;
      this.size = size;
      this.anchor = opts ? opts.anchor : undefined;
    }
  }
  class Overlay {
    constructor(kind, point, opts) {
      this.kind = kind;
      this.point = point;
      this.opts = opts || {};
    }
    setPosition(p) {
      this.point = p;
      log(`${this.kind}.setPosition`, p);
    }
    setCenter(p) {
      this.point = p;
      log(`${this.kind}.setCenter`, p);
    }
    setRadius(r) {
      this.radius = r;
      log(`${this.kind}.setRadius`, r);
    }
    setLabel(l) {
      this.label = l;
    }
  }
  class Marker extends Overlay {
    constructor(point, opts) {
      super("Marker", point, opts);
    }
  }
  class Circle extends Overlay {
    constructor(point, radius, opts) {
      super("Circle", point, opts);
      // The starting radius is not logged; only later setRadius calls are.
      this.radius = radius;
    }
  }
  class Label {
    constructor(text, opts) {
      this.text = text;
      this.opts = opts;
    }
    setContent(t) {
      this.text = t;
      log("Label.setContent", t);
    }
    setStyle(s) {
      this.style = s;
    }
  }
  class TrafficLayer {}
  class FakeMap {
    constructor(el, opts) {
      this.el = el;
      this.listeners = {};
      this.overlays = [];
      this.type = "BMAP_NORMAL_MAP";
      kit.maps.push(this);
      log("Map", opts);
      el.innerHTML =
        '<div class="fake-kit-map" style="height:100%;display:flex;align-items:center;justify-content:center;background:#cfe3c4;color:#1f2937">在线地图（测试替身）</div>';
    }
    centerAndZoom(p, z) {
      this.center = p;
      this.zoom = z;
      log("centerAndZoom", { p, z });
      // The delay lets a listener added right after this call still hear the event. The flag is
      // read on each call, and each call without it fires again.
      if (!window.__fakeKitNoTiles) setTimeout(() => this.fire("tilesloaded"), 50);
    }
    enableScrollWheelZoom() {
      log("enableScrollWheelZoom");
    }
    enableContinuousZoom() {
      log("enableContinuousZoom");
    }
    enableInertialDragging() {
      log("enableInertialDragging");
    }
    addEventListener(name, fn) {
      // Adding builds a new array, so a listener added while an event is firing first runs at the
      // next one.
      this.listeners[name] = [...(this.listeners[name] || []), fn];
    }
    fire(name) {
      for (const fn of this.listeners[name] || []) fn({ type: name });
    }
    addOverlay(o) {
      this.overlays.push(o);
      kit.overlays.push(o);
    }
    removeOverlay(o) {
      // Only this map's list shrinks; kit.overlays keeps every overlay ever added.
      this.overlays = this.overlays.filter((x) => x !== o);
    }
    addTileLayer(l) {
      kit.tileLayers.push(l);
      log("addTileLayer");
    }
    removeTileLayer(l) {
      // This replaces the array, so read kit.tileLayers afresh: a reference taken earlier still
      // holds the removed layer.
      kit.tileLayers = kit.tileLayers.filter((x) => x !== l);
      log("removeTileLayer");
    }
    setMapType(t) {
      this.type = t;
      log("setMapType", t);
    }
    getCenter() {
      return this.center;
    }
    getZoom() {
      return this.zoom;
    }
    panTo(p) {
      this.center = p;
      log("panTo", p);
      // Listeners run before panTo returns and already see the new centre.
      this.fire("moveend");
    }
    zoomIn() {
      // centerAndZoom must have run first, since zoom has no value until then.
      this.zoom += 1;
      this.fire("zoomend");
    }
    zoomOut() {
      this.zoom -= 1;
      this.fire("zoomend");
    }
  }
  class Geocoder {
    getPoint(text, done) {
      log("getPoint", text);
      // The answer is looked up at call time and delivered 10 ms later; an unlisted text gives
      // null.
      const p = kit.geocode[text];
      setTimeout(() => done(p ? new Point(p.lng, p.lat) : null), 10);
    }
    getLocation(p, done) {
      log("getLocation", p);
      // Latitude comes first, unlike in Point: lng 120, lat 30.00012 gives "30.0001,120.0000". The
      // lookup waits for the timer, and an unlisted key gives empty components.
      const key = `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`;
      setTimeout(() => done({ addressComponents: kit.locations[key] || {} }), 10);
    }
  }
  window.BMAP_NORMAL_MAP = "BMAP_NORMAL_MAP";
  window.BMAP_SATELLITE_MAP = "BMAP_SATELLITE_MAP";
  window.BMAP_HYBRID_MAP = "BMAP_HYBRID_MAP";
  window.BMap = { Map: FakeMap, Point, Size, Icon, Marker, Label, Circle, TrafficLayer, Geocoder };
  // The function must exist when this script runs, or it is never called; the timer starts it
  // after the script has finished.
  if (callback && typeof window[callback] === "function") setTimeout(() => window[callback](), 0);
})();
