// The one map view: OpenStreetMap tiles, the address point with its 300 m zone, the chosen pin
// with its acceptance circle, and taps reported as a new pin. Stateless: the page owns the pin,
// the radius and the controller, and rebuilds after each change.
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { getPreciseDistance } from 'geolib';

/** A point on WGS-84, degrees. */
export class GeoPoint {
  readonly lat: number;
  readonly lng: number;
  constructor(lat: number, lng: number) {
    this.lat = lat;
    this.lng = lng;
    Object.freeze(this);
  }
}

/** A point from a row's two columns; none unless both are numbers. */
export function pointOf(lat: unknown, lng: unknown): GeoPoint | null {
  if (lat == null || lng == null) return null;
  const a = Number(lat);
  const b = Number(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  return new GeoPoint(a, b);
}

/** How far a tap may land from the address point, and the grey circle's radius. */
export const PIN_ZONE_M = 300;
export const DEFAULT_CENTER = new GeoPoint(37.5665, 126.978);
export const INITIAL_ZOOM = 16;
export const MAX_ZOOM = 19;
/** How long a tap waits for a second one (a double-tap zoom) before it counts. */
export const TAP_DELAY_MS = 250;

/** Raised when the distance formula does not converge (nearly antipodal points). */
export class DistanceError extends Error {
  constructor() {
    super('거리를 계산할 수 없습니다.');
    this.name = 'DistanceError';
  }
}

/** Geodesic distance (Vincenty, WGS-84) in whole metres, halves away from zero. */
export function metersBetween(a: GeoPoint, b: GeoPoint): number {
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const d = getPreciseDistance(
    { latitude: a.lat, longitude: a.lng },
    { latitude: b.lat, longitude: b.lng },
    0,
  );
  // geolib answers NaN when the iteration runs out.
  if (Number.isNaN(d)) throw new DistanceError();
  if (!Number.isFinite(d)) return 0;
  return Math.sign(d) * Math.round(Math.abs(d));
}

/** Keeps a tapped point within 300 m of the base, linearly in degrees. */
export function clampPin(base: GeoPoint | null | undefined, tapped: GeoPoint): GeoPoint {
  if (!base) return tapped;
  const d = metersBetween(base, tapped);
  if (d <= PIN_ZONE_M) return tapped;
  const f = PIN_ZONE_M / d;
  return new GeoPoint(base.lat + (tapped.lat - base.lat) * f, base.lng + (tapped.lng - base.lng) * f);
}

/** What the page moves the camera with; it creates one and disposes it on close. */
export class PlaceMapController {
  private map: L.Map | null = null;
  private pending: { point: GeoPoint; zoom?: number } | null = null;

  /** Moves the camera; before the view is shown, the first view opens there. */
  move(point: GeoPoint, zoom?: number): void {
    if (!this.map) {
      this.pending = { point, zoom };
      return;
    }
    this.map.setView([point.lat, point.lng], zoom ?? this.map.getZoom(), { animate: false });
  }

  get zoom(): number | null {
    return this.map?.getZoom() ?? null;
  }

  dispose(): void {
    this.map = null;
    this.pending = null;
  }

  /** @internal the view attaches and detaches its map. */
  _attach(map: L.Map | null): { point: GeoPoint; zoom?: number } | null {
    this.map = map;
    const p = this.pending;
    this.pending = null;
    return p;
  }
}

export function tileBase(): string {
  const set = (import.meta.env.VITE_MAP_TILE_BASE ?? '').trim();
  const base = set || 'https://tile.openstreetmap.org/';
  return base.endsWith('/') ? base : `${base}/`;
}

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="40" height="40" fill="#2563EB">' +
  '<path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>';

// Leaflet has no double-tap-drag zoom: a second touch down soon after a tap, then moved
// up or down, zooms around that point.
function addDoubleTapDragZoom(map: L.Map, onStart: () => void): () => void {
  const el = map.getContainer();
  let lastTap = 0;
  let lastPos: { x: number; y: number } | null = null;
  let active: { y: number; zoom: number; at: L.Point } | null = null;
  const start = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      active = null;
      return;
    }
    const t = e.touches[0];
    const now = Date.now();
    if (lastPos && now - lastTap < 300 && Math.hypot(t.clientX - lastPos.x, t.clientY - lastPos.y) < 40) {
      const rect = el.getBoundingClientRect();
      active = {
        y: t.clientY,
        zoom: map.getZoom(),
        at: L.point(t.clientX - rect.left, t.clientY - rect.top),
      };
      onStart();
      map.dragging.disable();
    }
  };
  const move = (e: TouchEvent) => {
    if (!active || e.touches.length !== 1) return;
    e.preventDefault();
    const dy = e.touches[0].clientY - active.y;
    const zoom = Math.max(0, Math.min(MAX_ZOOM, active.zoom + dy / 120));
    map.setZoomAround(active.at, zoom, { animate: false });
  };
  const end = (e: TouchEvent) => {
    if (active) {
      active = null;
      map.dragging.enable();
      lastTap = 0;
      lastPos = null;
      return;
    }
    const t = e.changedTouches[0];
    if (t) {
      lastTap = Date.now();
      lastPos = { x: t.clientX, y: t.clientY };
    }
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end, { passive: true });
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
  };
}

export interface PlaceMapProps {
  controller: PlaceMapController;
  base?: GeoPoint | null;
  pin?: GeoPoint | null;
  radius: number;
  onPin: (point: GeoPoint) => void;
}

/** Thin hook over Leaflet: the map is made once; the overlays follow the arguments. */
function useLeafletMap(
  ref: React.RefObject<HTMLDivElement | null>,
  controller: PlaceMapController,
  first: GeoPoint,
  onTap: (p: GeoPoint) => void,
) {
  const mapRef = useRef<L.Map | null>(null);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const firstRef = useRef(first);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const map = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      // Leaflet treats a second tap as a zoom; keep the single tap from also firing twice.
      doubleClickZoom: true,
      scrollWheelZoom: true,
      touchZoom: true,
      dragging: true,
      inertia: true,
    });
    const open = controller._attach(map);
    const c = open?.point ?? firstRef.current;
    map.setView([c.lat, c.lng], open?.zoom ?? INITIAL_ZOOM, { animate: false });
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    const tiles = L.tileLayer(`${tileBase()}{z}/{x}/{y}.png`, {
      tileSize: 256,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      detectRetina: false,
      attribution: '© OpenStreetMap',
    });
    // A tile that fails keeps the grey background: no broken-image icon, no message.
    tiles.on('tileerror', (e: L.TileErrorEvent) => {
      e.tile.style.visibility = 'hidden';
    });
    tiles.addTo(map);
    // A tap counts once it is clear it is not the first half of a double-tap zoom, so zooming
    // never moves the pin.
    let pendingTap: ReturnType<typeof setTimeout> | undefined;
    const cancelTap = () => clearTimeout(pendingTap);
    map.on('click', (e: L.LeafletMouseEvent) => {
      cancelTap();
      const point = new GeoPoint(e.latlng.lat, e.latlng.lng);
      pendingTap = setTimeout(() => tapRef.current(point), TAP_DELAY_MS);
    });
    map.on('dblclick', cancelTap);
    const undoDrag = addDoubleTapDragZoom(map, cancelTap);
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize?.observe(el);
    mapRef.current = map;
    return () => {
      resize?.disconnect();
      cancelTap();
      undoDrag();
      controller._attach(null);
      map.remove();
      mapRef.current = null;
    };
  }, [ref, controller]);
  return mapRef;
}

export function PlaceMap({ controller, base, pin, radius, onPin }: PlaceMapProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const mapRef = useLeafletMap(ref, controller, pin ?? base ?? DEFAULT_CENTER, (tapped) => {
    let point: GeoPoint;
    try {
      point = clampPin(base, tapped);
    } catch (e) {
      if (e instanceof DistanceError) return;
      throw e;
    }
    onPin(point);
  });

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const group = L.layerGroup();
    if (base) {
      L.circle([base.lat, base.lng], {
        radius: PIN_ZONE_M,
        fill: false,
        color: '#94A3B8',
        weight: 1.5,
        interactive: false,
      }).addTo(group);
    }
    if (pin) {
      L.circle([pin.lat, pin.lng], {
        radius,
        color: '#2563EB',
        weight: 2,
        fillColor: '#2563EB',
        fillOpacity: 0.12,
        interactive: false,
      }).addTo(group);
    }
    if (base) {
      L.marker([base.lat, base.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'place-map-base',
          html: '<div style="width:14px;height:14px;box-sizing:border-box;border-radius:50%;background:#fff;border:2px solid #64748B"></div>',
          iconSize: [14, 14],
          iconAnchor: [7, 7],
        }),
      }).addTo(group);
    }
    if (pin) {
      L.marker([pin.lat, pin.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'place-map-pin',
          html: PIN_SVG,
          iconSize: [40, 40],
          // The icon's tip is at the bottom middle of its box.
          iconAnchor: [20, 40],
        }),
      }).addTo(group);
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [mapRef, base, pin, radius]);

  return (
    <Box
      ref={ref}
      data-testid="place-map"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 200,
        bgcolor: '#E0E0E0',
        '&.leaflet-container': { bgcolor: '#E0E0E0' },
        '& .place-map-base, & .place-map-pin': { background: 'none', border: 'none' },
        '& .leaflet-control-attribution': {
          fontSize: '10pt',
          lineHeight: 1.3,
          color: 'rgba(0,0,0,0.87)',
          bgcolor: 'rgba(255,255,255,0.8)',
          px: '4px',
          py: '1px',
          m: 0,
        },
      }}
    />
  );
}
