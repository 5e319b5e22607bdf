/**
 * What the top layer does when a reminder ends: a notification through the shell (the page's own
 * dialog where the shell cannot show one) for a bus that is near, a quiet note for the others.
 */
import type { FimDoLembrete } from '../prediction/lembretes';
import { textoDaChegada, textoDoFim } from '../prediction/lembretes';
import { favoritos_atualizarAvisos } from '../favorites/screen';
import { aviso_atualizar } from '../screens/aviso';
import { notaDoAviso } from '../ui/aviso';
import { shell } from '../shell';
import { anunciar } from '../ui/acessibilidade';
import { showDialog } from '../ui/dialog';

let permissaoPedida = false;

/** Asks the shell once, at the first reminder, for the permission to notify. */
export function pedirPermissaoDeNotificar(): void {
  if (permissaoPedida || !shell.notificacoes) return;
  permissaoPedida = true;
  void shell.notificacoes.pedirPermissao().catch(() => false);
}

export function terminarLembrete(fim: FimDoLembrete): void {
  aviso_atualizar();
  favoritos_atualizarAvisos();
  if (fim.tipo !== 'chegando') {
    const texto = textoDoFim(fim);
    notaDoAviso(texto);
    anunciar(texto);
    return;
  }
  const texto = textoDaChegada(fim);
  notaDoAviso(texto);
  const mostrada = shell.notificacoes?.mostrar('Trevlin', texto) ?? false;
  if (!mostrada) showDialog('Aviso', texto);
  else anunciar(texto);
}
