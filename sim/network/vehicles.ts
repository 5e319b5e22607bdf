/** Vehicle records: number, amenities, on-board code and transmission rhythm, from a seed. */
import { hashUnit } from '../util.js';
import type { Line, Vehicle } from './model.js';

/**
 * Draws each random attribute by hashing the seed, the vehicle id and a key of its own, so equal
 * inputs give an equal vehicle.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function makeVehicle(id: number, label: string, line: Line, seed: number): Vehicle {
  const u = (k: string) => hashUnit(seed, 'veh', id, k);
  let wifi = '';
  if (u('wifi') < 0.55) {
    // Thirty bits give six base-32 digits, lowest first: 33 becomes BBAAAA. The seventh character
    // comes from the id.
    let h = Math.floor(u('code') * 2 ** 30);
    for (let i = 0; i < 6; i++, h = Math.floor(h / 32)) wifi += CODE_CHARS[h % 32];
    wifi += CODE_CHARS[id % 32];
  }
  const interval = [15, 30, 30, 30, 60][Math.floor(u('tx') * 5)];
  return {
    id,
    label,
    accessible: u('acc') < 0.75,
    airConditioned: line.tipoLinha === 'S' || u('ac') < 0.4,
    wifi,
    txInterval: interval,
    txPhase: Math.floor(u('phase') * interval),
  };
}
