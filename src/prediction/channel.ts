/** The secure request channel, once the shell has created it. Until then calls go over plain JSON. */
import type { SecureChannel } from '../shell/shell';

export let canalSeguro: SecureChannel | null = null;

export function setCanalSeguro(canal: SecureChannel | null): void {
  canalSeguro = canal;
}
