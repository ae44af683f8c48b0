// Types shared by the map and the screens that feed it. Nothing here may import Leaflet: screens import
// these types without pulling the map library into their bundle.

/** A point as `[latitude, longitude]` in degrees; `decodePolyline` yields these. */
export type MapPoint = [lat: number, lon: number];

/** A point that may come straight from a service record, where either coordinate can be missing. */
export type LooseMapPoint = readonly [lat: number | null | undefined, lon: number | null | undefined];

export type MarkerKind = 'pickup' | 'dest' | 'me' | 'driver' | 'order' | 'driverBusy' | 'searching' | 'stale';

export interface MapMarker {
  /** Names the marker in drag reports. */
  id: string | number;
  /** None draws as `pickup`. */
  kind?: MarkerKind;
  /** A marker without both coordinates is neither drawn nor fitted. */
  lat?: number | null;
  lon?: number | null;
  /** Shown under the icon when not empty. */
  label?: string | null;
  draggable?: boolean;
  onClick?: () => void;
}

export interface MapLine {
  /** Fewer than two points, or any point without both coordinates, and the line is not drawn. */
  points: readonly LooseMapPoint[];
  /** Stroke colour, "#0a1f4d" when absent. */
  color?: string;
  dashed?: boolean;
}
