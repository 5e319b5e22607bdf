/** Loads the timetables stored on the device. */

export function obterPartidasOffline(): void {
  // The stored timetables arrive with the database.
}
