/** The secure request channel, once the shell has created it. Until then calls go over plain JSON. */
import { usarCanalSeguro } from '../core/rede';
import type { SecureChannel } from '../shell/shell';

export function setCanalSeguro(canal: SecureChannel | null): void {
  usarCanalSeguro(canal);
}
