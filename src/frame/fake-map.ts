/*
 * Stands in for the map port by writing calls into plain fields that a test can read afterwards.
 * Markers, fits and popups pile up in call order, while line data and the dash setting keep just
 * the latest value.
 */
import type {
  FeatureCollection,
  LatLng,
  LineSource,
  MapPort,
  MkGroup,
  MkKind,
  MkOptions,
  Padding,
} from './map';

// A map that only remembers what it was told, for testing views without a renderer.
export interface FakeMarker {
  group: MkGroup;
  lat: number;
  lng: number;
  content: string;
  kind: MkKind;
  o: MkOptions;
}

export interface FakeMap extends MapPort {
  markers: FakeMarker[];
  data: Partial<Record<LineSource, FeatureCollection>>;
  fits: { points: LatLng[]; padding: Padding; maxZoom?: number; ms?: number }[];
  pops: { lat: number; lng: number; content: Node }[];
  dashed: boolean | null;
  group(g: MkGroup): FakeMarker[];
}

export function fakeMap(): FakeMap {
  const f: FakeMap = {
    markers: [],
    data: {},
    fits: [],
    pops: [],
    dashed: null,
    group: (g) => f.markers.filter((m) => m.group === g),
    addMk(group, lat, lng, content, kind, o) {
      f.markers.push({ group, lat, lng, content, kind, o });
      return null;
    },
    // Puts a new array in place of the old one, so read `markers` from the map again after a
    // clear; an array taken earlier still holds the removed markers.
    clearMk(group) {
      f.markers = f.markers.filter((m) => m.group !== group);
    },
    fit(points, padding, maxZoom, ms) {
      f.fits.push({ points, padding, maxZoom, ms });
    },
    pop(lat, lng, content) {
      f.pops.push({ lat, lng, content });
    },
    closePop() {},
    setData(src, fc) {
      f.data[src] = fc;
    },
    setDash(d) {
      f.dashed = d;
    },
    ready: () => true,
  };
  return f;
}
