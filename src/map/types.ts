// Types shared by the map and the screens that feed it. Nothing here may import Leaflet: screens import
// these types without pulling the map library into their bundle.

/** A point as `[latitude, longitude]` in degrees; `decodePolyline` yields these. */
export type MapPoint = [lat: number, lon: number];

export type MarkerKind = 'pickup' | 'dest' | 'me' | 'driver' | 'order' | 'driverBusy' | 'searching' | 'stale';

/**
 * How high a marker stacks. A marker of a higher rank lies over every marker of a lower one, painted or
 * not, and takes the press where the two overlap; within a rank the map library's own order holds (the
 * lower on the screen over the higher). What a person acts on ranks above what only sets the scene.
 */
export const MARKER_RANK = { scenery: 0, notable: 1, chosen: 2 } as const;

export type MarkerRank = (typeof MARKER_RANK)[keyof typeof MARKER_RANK];

export interface MapMarker {
  /** Names the marker in drag and press reports. */
  id: string;
  /** None draws as `pickup`. */
  kind?: MarkerKind;
  /** A marker without both coordinates is neither drawn nor fitted. */
  lat?: number | null;
  lon?: number | null;
  /** Shown under the icon when not empty. */
  label?: string | null;
  draggable?: boolean;
  /** Called when the marker is pressed; without it, the view's `onMarkerClick` hears of the press. */
  onClick?: () => void;
  /** `MARKER_RANK.scenery` when absent or not one of the ranks. */
  rank?: MarkerRank;
}

/**
 * Many markers held by columns rather than one object each, as a screen reads them from a city's list:
 * what would be ten thousand objects made anew with every answer. They all stack at one rank, carry no
 * label, cannot be dragged and take no action of their own: a press reaches the view's `onMarkerClick`
 * by id.
 */
export interface MarkerColumns {
  readonly length: number;
  /** `MARKER_RANK.scenery` when absent or not one of the ranks. */
  readonly rank?: MarkerRank;
  /** The marker at `i` (0 to length − 1). */
  id(i: number): string;
  kind(i: number): MarkerKind;
  /** A marker without both coordinates is neither drawn nor fitted. */
  lat(i: number): number | undefined;
  lon(i: number): number | undefined;
  /**
   * Writes each marker's `lat` at `into[at + stride × i]` and its `lon` right after, NaN for none: the
   * same numbers read in one go, for a city's thousands.
   */
  positions?(into: Float64Array, at: number, stride: number): void;
}

export interface MapLine {
  /** Fewer than two points, or any point that is no place on the earth, and the line is not drawn. */
  points: readonly MapPoint[];
  /** Stroke colour, the brand navy (`NAVY` of markerStyles.ts) when absent. */
  color?: string;
  dashed?: boolean;
}

/**
 * Many straight lines of one look held by columns, each from one point to another, as a screen reads
 * them from a city's list (a line per ride) rather than making a line of points for each.
 */
export interface LineColumns {
  readonly length: number;
  /** Stroke colour, the brand navy (`NAVY` of markerStyles.ts) when absent. */
  readonly color?: string;
  readonly dashed?: boolean;
  /**
   * The ends of the line at `i` (0 to length − 1). A line lacking a coordinate, or with an end that is
   * no place on the earth, is not drawn.
   */
  fromLat(i: number): number | undefined;
  fromLon(i: number): number | undefined;
  toLat(i: number): number | undefined;
  toLon(i: number): number | undefined;
}
