/** Status of the vehicle's on-board unit and the device's online flag. */

export function verificarStatusPladio(): void {
  // The on-board unit's status query arrives with the on-board services.
}

export function verificarStatusInternet(): void {
  // The online check arrives with the on-board services.
}
