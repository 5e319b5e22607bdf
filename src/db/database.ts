/** The data-access object over the shell's SQL database. */
import { shell } from '../shell';

export const database = {
  /** Opens the database; `aoAbrir` runs only once it is open. Without one nothing happens. */
  abrir(aoAbrir: () => void): void {
    const provedor = shell.database;
    if (!provedor) return;
    provedor.open('pladio.db').then(
      () => aoAbrir(),
      (erro: unknown) => console.error('Erro - abrir banco de dados', erro),
    );
  },
};
