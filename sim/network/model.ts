/**
 * The transit network that every endpoint answers from: stops, lines, itineraries, scheduled
 * trips, vehicles, timetable records and the connections table. Built either by the city
 * generator or by the GTFS import, then indexed once by `finalizeNetwork`.
 */
import type { Polyline } from '../geo.js';
import type { Geography } from '../city/geography.js';

export interface Stop {
  id: number;
  identificador: string;
  logradouro: string | null;
  municipio: string | null;
  descricao: string | null;
  latitude: number;
  longitude: number;
  terminal: boolean;
  direcao: number;
}

export interface HeadsignChange {
  localizacao: number;
  bandeira: string;
}

export interface Line {
  id: number;
  identificadorLinha: string;
  descricao: string;
  observacaoLinha: string;
  /** Code of the line in the timetable service, or null when it has no published timetable. */
  timetableCode: string | null;
  /** Kind of line in the timetable service: T conventional, S selective. */
  tipoLinha: 'T' | 'S';
}

export interface Itinerary {
  id: number;
  linhaId: number;
  bandeira: string;
  bandeiras: HeadsignChange[];
  observacaoLinha: string;
  /** Direction in the timetables: 1 or 2. */
  direction: 1 | 2;
  /** Name of the place the trips start from, as the timetables title the direction. */
  originName: string;
  shape: Polyline;
  stopIds: Int32Array;
  /** Position of each stop along the shape, in metres. */
  stopDist: Float64Array;
}

export interface Service {
  id: string;
  /** Day type of its departures in the timetables (1, 2, 3, 4 or 11). */
  dayType: number;
  /** Whether the service runs on the local date (y, m 1-12, d). */
  runsOn(date: LocalDate): boolean;
}

export interface LocalDate {
  y: number;
  m: number;
  d: number;
  /** 0 Sunday ... 6 Saturday */
  weekday: number;
}

export interface Trip {
  id: number;
  itinerary: Itinerary;
  service: number;
  /** Scheduled departure in seconds after the service day's midnight (may exceed 24 h). */
  departure: number;
  /** Scheduled arrival at each stop of the itinerary, in seconds after the departure. */
  offsets: Int32Array;
  vehicleId: number;
  /** Orientation code shown beside the departure in the timetables. */
  orientacao: string;
  /** 1 at each stop (by index) where the trip takes no one on; absent when it boards everywhere. */
  noPickup?: Uint8Array;
}

export interface Vehicle {
  id: number;
  label: string;
  accessible: boolean;
  airConditioned: boolean;
  /** On-board code, empty when the vehicle has no on-board unit. */
  wifi: string;
  /** Seconds between transmissions, and the phase of the transmissions. */
  txInterval: number;
  txPhase: number;
}

export interface TimetableLineRecord {
  Linha: string;
  Descricao: string;
  tipo: 'T' | 'S';
}

export interface TimetableObservation {
  Tipo_Orientacao: string;
  Descricao_Orientacao: string;
}

export interface RechargePoint {
  id: number | string;
  title: string;
  address: string;
  description?: string;
  lat: number | string;
  lng: number | string;
  icon?: { url: string };
}

export type Connections = Record<string, Record<string, string[]>>;

export interface NetworkData {
  name: string;
  timeZone: string;
  center: [number, number];
  stops: Stop[];
  lines: Line[];
  itineraries: Itinerary[];
  services: Service[];
  trips: Trip[];
  vehicles: Vehicle[];
  /** The lines answer of the timetable service in answer order (duplicates kept). */
  timetableLines: TimetableLineRecord[];
  /** Observations by timetable code. */
  timetableObservations: Map<string, TimetableObservation[]>;
  connections: Connections;
  rechargePoints: RechargePoint[];
  geography?: Geography;
  /**
   * Holidays of a network that has its own (an imported feed), as date keys (yyyymmdd), in place
   * of the generated city's fixed ones.
   */
  holidays?: Set<string>;
}

export interface StopVisit {
  itinerary: Itinerary;
  index: number;
}

export interface Network extends NetworkData {
  stopById: Map<number, Stop>;
  lineById: Map<number, Line>;
  itineraryById: Map<number, Itinerary>;
  vehicleById: Map<number, Vehicle>;
  /** Itineraries calling at each stop. */
  visitsByStop: Map<number, StopVisit[]>;
  /** Trips of each itinerary and service, sorted by departure. */
  tripsByItinerary: Map<number, Map<number, Trip[]>>;
  /** Longest scheduled duration of the trips of each itinerary, in seconds. */
  maxDurationByItinerary: Map<number, number>;
  /** Trips of each vehicle, sorted by departure. */
  tripsByVehicle: Map<number, Trip[]>;
  linesByTimetableCode: Map<string, Line[]>;
  /** Folded search text of each stop. */
  searchText: Map<number, string>;
  /** Stops by grid cell of 0.01 degree. */
  stopGrid: Map<string, Stop[]>;
  bbox: [number, number, number, number];
}

export const GRID_CELL = 0.01;

export function gridKey(lon: number, lat: number): string {
  return Math.floor(lon / GRID_CELL) + ':' + Math.floor(lat / GRID_CELL);
}
