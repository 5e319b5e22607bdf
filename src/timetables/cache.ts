/** The timetable caches, one per configured timetable service. */
import { appConfig } from '../core/config';

export interface PartidasCacheEntry {
  nome: string;
  url: string;
  filtroLinhas: unknown[] | null;
}

export const partidasCache: Record<string, PartidasCacheEntry> = Object.fromEntries(
  Object.values(appConfig.urls.webservices).map((s) => [
    s.name,
    { nome: s.name, url: s.address, filtroLinhas: null },
  ]),
);

/** Asks both timetable services for their line lists. */
export function obterLinhas(): void {
  // The timetable client arrives with the timetables.
}
