import type { OfflineReason } from './ScreenController';

/** What failed, in words an installer understands. */
export function reasonText(reason: OfflineReason): string {
  switch (reason.kind) {
    case 'network':
      return 'No hay red';
    case 'service':
      return 'El servicio no responde';
    case 'certificate':
      return 'Certificado no válido';
    case 'status':
      return `Error del servicio (${reason.status})`;
    case 'refused':
      return reason.why === 'tooLarge'
        ? 'La página del servicio es demasiado grande'
        : 'El servicio lleva a una dirección de la red local';
  }
}

/** "desde las 14:05" today, "desde el 19/12 a las 14:05" before; local time, 24-hour clock. */
export function sinceText(since: Date, now: Date): string {
  const hours = since.getHours();
  const time = `${hours === 1 ? 'la' : 'las'} ${hours}:${String(since.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    since.getFullYear() === now.getFullYear() &&
    since.getMonth() === now.getMonth() &&
    since.getDate() === now.getDate();
  return sameDay
    ? `desde ${time}`
    : `desde el ${since.getDate()}/${since.getMonth() + 1} a ${time}`;
}

export function countdownText(seconds: number | undefined): string {
  return seconds === undefined || seconds <= 0
    ? 'Reintentando…'
    : `Próximo intento en ${seconds} s`;
}

export function versionText(version: string): string {
  return `Versión ${version}`;
}
