/** The connections table, fetched for the main service while it is empty. */
import { size } from '../core/helpers';
import { cada, type Temporizador } from '../core/relogio';
import { server } from '../core/state';
import type { ServerRecord } from '../core/types';
import { lerIntegracao } from './leitura';
import { enviar } from './pedido';

/** The service whose connections table the app shows. */
const SERVICO_INTEGRACAO = 'brevia';
export const PERIODO_INTEGRACAO = 7_200_000;

// Connections ----------------------------------------------------------------------------------

export function obterIntegracao(registro: ServerRecord | null | undefined, completion?: () => void): void {
  if (!registro) return;
  enviar(
    registro,
    {
      operacao: 'getIntegracao',
      nomeLog: 'getIntegracao',
      corpoJson: undefined,
      corpoSeguro: {},
      jsonPeloTipo: true,
    },
    (resposta) => {
      const tabela = lerIntegracao(resposta.integracao);
      if (tabela) registro.integracao = tabela;
      completion?.();
    },
  );
}

/** Fetches the connections table of the main service while it is empty. */
export function atualizarIntegracao(): void {
  const registro = server[SERVICO_INTEGRACAO];
  if (!registro || size(registro.integracao) > 0) return;
  obterIntegracao(registro);
}

let temporizadorIntegracao: Temporizador | null = null;

/** Arms the repeating connections timer (once; a second call re-arms it). */
export function iniciarIntegracao(): void {
  temporizadorIntegracao?.parar();
  temporizadorIntegracao = cada(PERIODO_INTEGRACAO, atualizarIntegracao);
}

/** Stops the connections timer; tests use it between cases. */
export function pararIntegracao(): void {
  temporizadorIntegracao?.parar();
  temporizadorIntegracao = null;
}
