/**
 * Why the stored data cannot be used, told apart from the failure the engine or the browser
 * reports, and said in words the passenger can act on.
 */

export type CausaDoBanco = 'outra-janela' | 'sem-armazenamento' | 'cheio' | 'danificado' | 'desconhecida';

function partes(erro: unknown): { nome: string; mensagem: string } {
  const e = erro as { name?: unknown; message?: unknown } | null | undefined;
  return {
    nome: typeof e?.name === 'string' ? e.name : '',
    mensagem: typeof e?.message === 'string' ? e.message : String(erro ?? ''),
  };
}

/** Whether the failure says the stored file (or a table of it) is damaged. */
export function ehDanificado(erro: unknown): boolean {
  const { mensagem } = partes(erro);
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i.test(mensagem);
}

export function causaDoBanco(erro: unknown): CausaDoBanco {
  const { nome, mensagem } = partes(erro);
  if (nome === 'NoModificationAllowedError' || /access handle|em uso|locked/i.test(mensagem))
    return 'outra-janela';
  if (nome === 'QuotaExceededError' || /SQLITE_FULL|quota|disk is full/i.test(mensagem)) return 'cheio';
  if (ehDanificado(erro)) return 'danificado';
  if (
    nome === 'NotSupportedError' ||
    nome === 'SecurityError' ||
    /sistema de arquivos privado/i.test(mensagem)
  )
    return 'sem-armazenamento';
  return 'desconhecida';
}

/** The notice for a database that could not be opened, by its cause. */
export const AVISO_SEM_BANCO: Readonly<Record<CausaDoBanco, string>> = {
  'outra-janela':
    'O Trevlin está aberto em outra janela ou aba, que está usando os dados salvos. Feche a outra e abra o app de novo para salvar favoritos e horários aqui.',
  'sem-armazenamento':
    'Este navegador não deixa o Trevlin guardar dados aqui (janela privada ou armazenamento bloqueado). Favoritos e horários não serão salvos.',
  cheio:
    'O armazenamento do aparelho está cheio. Libere espaço e abra o app de novo para salvar favoritos e horários.',
  danificado:
    'Os dados salvos neste aparelho estão danificados e não puderam ser abertos. O arquivo foi mantido; favoritos e horários não serão salvos.',
  desconhecida:
    'Não foi possível abrir os dados salvos neste aparelho. Favoritos e horários não serão salvos.',
};

/** The notice for favourites that a damaged table kept from being read. */
export const AVISO_FAVORITOS_DANIFICADOS =
  'Parte dos favoritos salvos neste aparelho está danificada e não pôde ser lida. Mostramos os que puderam ser lidos; nada foi apagado.';
