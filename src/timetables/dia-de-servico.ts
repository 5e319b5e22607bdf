/**
 * The service day of the timetables: it turns at 03:00, not at midnight. A departure listed before
 * 03:00 runs at the end of its day type's service day (00:40 is 24:40), and a moment before 03:00
 * still belongs to the service day that began the morning before. Pure rules over wall-clock times
 * in the device's time zone; nothing here reads the clock or draws.
 */

/** Minutes after midnight at which a new service day begins. */
const VIRADA_MINUTOS = 3 * 60;

const MINUTOS_DO_DIA = 24 * 60;

/** The day types of the calendar: working days, Saturday, Sunday. */
const DIAS_UTEIS = 1;
const SABADO = 2;
const DOMINGOS = 3;

/** The service day's moment of `instante`: a Date whose calendar day is the service day's. */
function diaDeServico(instante: number): Date {
  const d = new Date(instante);
  if (d.getHours() * 60 + d.getMinutes() < VIRADA_MINUTOS) d.setDate(d.getDate() - 1);
  return d;
}

/** Today's day type at `instante`: Monday to Friday 1, Saturday 2, Sunday 3; before 03:00, the day before's. */
export function tipoDiaDeHoje(instante: number): number {
  const semana = diaDeServico(instante).getDay();
  if (semana === 0) return DOMINGOS;
  if (semana === 6) return SABADO;
  return DIAS_UTEIS;
}

/**
 * Minutes into the service day of a departure time "HH:MM" (decimal hours and minutes), NaN when
 * it cannot be read. A time before 03:00 counts 24 h later.
 */
export function minutosDeServico(horario: string): number {
  const partes = String(horario).split(':');
  if (partes.length < 2) return NaN;
  const horas = parseInt(partes[0], 10);
  const minutos = parseInt(partes[1], 10);
  if (Number.isNaN(horas) || Number.isNaN(minutos)) return NaN;
  const total = horas * 60 + minutos;
  return total < VIRADA_MINUTOS ? total + MINUTOS_DO_DIA : total;
}

/** Milliseconds into the service day of `instante`, on the same clock as `minutosDeServico`. */
export function msDeServico(instante: number): number {
  const d = new Date(instante);
  const ms = ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
  return d.getHours() * 60 + d.getMinutes() < VIRADA_MINUTOS ? ms + MINUTOS_DO_DIA * 60_000 : ms;
}

/**
 * Whether the departure at `horario` is still to come at `instante`: at or after the current moment,
 * both on the service day's clock. A time that cannot be read is never coming.
 */
export function partidaAindaVem(horario: string, instante: number): boolean {
  const minutos = minutosDeServico(horario);
  if (Number.isNaN(minutos)) return false;
  return minutos * 60_000 >= msDeServico(instante);
}
