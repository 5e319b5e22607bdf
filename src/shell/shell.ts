/**
 * Everything the app takes from the hybrid app shell. Each capability is optional: the app
 * says what happens when one is missing. No other module touches shell globals.
 */

export interface SecureRequest {
  url: string;
  body: Record<string, unknown>;
}

/** The shell's secure request plug-in: posts requests and reports the answer text or a failure. */
export interface SecureChannel {
  readonly name: string;
  post(
    requests: SecureRequest[],
    onText: (text: string) => void,
    onFailure: (failure: unknown) => void,
  ): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The analytics part of the shell's analytics plug-in; every operation completes or fails. */
export interface AnalyticsPlugin {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  setCurrentScreen(name: string, screenClass: string): Promise<void>;
}

/** The shell's analytics plug-in; a plug-in built without its analytics part lacks `analytics`. */
export interface AnalyticsPluginHost {
  analytics?: AnalyticsPlugin;
}

export type BannerEvent = 'load' | 'loadfail' | 'impression';
export type InterstitialEvent = 'load' | 'loadfail' | 'show' | 'dismiss' | 'impression';

/** An ad object's events; `loadfail` passes the ad network's error. */
export interface AdEventTarget<E extends string> {
  on(event: E, listener: (detail?: unknown) => void): void;
}

export interface BannerAd extends AdEventTarget<BannerEvent> {
  show(position: 'bottom'): Promise<void>;
  hide(): Promise<void>;
}

export interface InterstitialAd extends AdEventTarget<InterstitialEvent> {
  load(): Promise<void>;
  show(): Promise<void>;
  isLoaded(): Promise<boolean>;
}

export interface AdPlugin {
  start(): Promise<void>;
  createBanner(unitId: string): BannerAd;
  createInterstitial(unitId: string): InterstitialAd;
}

export interface NotificationPlugin {
  setMode(mode: 'InApp', onAccepted: () => void, onRefused: () => void): void;
}

/** System notifications, seen outside the page. */
export interface Notificacoes {
  /** Asks for the permission where it is not decided yet; resolves to whether notifications show. */
  pedirPermissao(): Promise<boolean>;
  /** Shows one; false when it cannot (the permission refused), so the page says it itself. */
  mostrar(titulo: string, texto: string): boolean;
}

/** A value bound to or read from an SQL statement. */
export type ValorSql = string | number | null | Uint8Array;

/** One statement with its bound values. */
export interface ComandoSql {
  sql: string;
  args: readonly ValorSql[];
}

/** What one statement gave: its rows (values in the order of `colunas`) and the rows it changed. */
export interface ResultadoSql {
  colunas: string[];
  linhas: ValorSql[][];
  mudancas: number;
}

/** An open SQL database file. */
export interface ConexaoSql {
  /**
   * Runs the statements, in order, as one transaction and gives one result per statement.
   * When one fails, the transaction is rolled back and the promise is rejected with the failure.
   */
  transacao(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]>;
  /**
   * Runs one prepared statement once per list of values, in one transaction (bulk loads and the
   * benchmarks' baseline), where the driver offers it.
   */
  repetir?(sql: string, linhas: readonly (readonly ValorSql[])[]): Promise<number>;
  /** The whole database file as SQLite writes it, where the driver can give it. */
  exportar?(): Promise<Uint8Array>;
  fechar(): Promise<void>;
  /**
   * The results of the transaction sent with the opening (`primeira` of `open`), where the
   * driver ran it there; absent when it did not, and the transaction is still to be run.
   */
  readonly primeira?: Promise<ResultadoSql[]>;
}

/**
 * The shell's SQL database: opens (or creates) a database file by name and runs `preparo` on it
 * (the schema: one transaction, before any other work), so a driver that talks to its engine
 * through messages sends both at once. `primeira`, when given, is the first transaction after
 * it, run on its own: a driver that can sends it with the opening and gives its results as the
 * connection's `primeira` (a driver that does not leaves it to be run as any other). The promise
 * is rejected when this window cannot keep one (no private storage, or another window holds it),
 * or when `preparo` fails.
 */
export interface SqlDatabaseProvider {
  /**
   * True where the database can be opened before the shell is ready (the browser's): the page
   * then asks for it as soon as the home screen is drawn. Elsewhere it is opened once the shell
   * is ready.
   */
  readonly antesDoPronto?: boolean;
  open(name: string, preparo: readonly ComandoSql[], primeira?: readonly ComandoSql[]): Promise<ConexaoSql>;
  /**
   * Whether nothing was ever stored here, found without starting the engine: true only when
   * the driver is sure no database file of this app exists; false when it cannot tell.
   */
  nadaGuardado?(): Promise<boolean>;
}

/** What a share did: the system's share sheet took the link, it was copied, or the user gave up. */
export type ResultadoCompartilhar = 'compartilhado' | 'copiado' | 'cancelado';

/** Links to a place in the app that open it elsewhere (only a shell whose page has a web address). */
export interface Compartilhamento {
  /** The app's address with this query (e.g. "ponto=1234"). */
  endereco(query: string): string;
  /** Hands the link to the system's share sheet where there is one, else copies it; rejects when neither works. */
  compartilhar(titulo: string, url: string): Promise<ResultadoCompartilhar>;
}

export interface Shell {
  /** "web", "none", "test" or the native bridge's name. */
  readonly kind: string;
  /** Calls back once when the shell is ready; absent when the app runs without a shell. */
  onReady?(callback: () => void): void;
  onBackButton?(callback: () => void): void;
  lockPortrait?(): void;
  device?: { platform?: string; version?: string; uuid?: string | null };
  isOnline?(): boolean;
  /** Calls back each time the device's connection comes or goes. */
  onConnectionChange?(callback: (online: boolean) => void): void;
  userAgent?(): string;
  /** Opens an address in the in-app browser; `options` is the browser's comma-separated options text. */
  openInAppBrowser?(url: string, target: string, options?: string): void;
  notification?: NotificationPlugin;
  notificacoes?: Notificacoes;
  createSecureChannel?(): SecureChannel;
  database?: SqlDatabaseProvider;
  keyValue?: KeyValueStore;
  analytics?: AnalyticsPluginHost;
  ads?: AdPlugin;
  compartilhamento?: Compartilhamento;
}
