import { countdownText, reasonText, sinceText } from './offlineText';

test.each([
  [{ kind: 'network' } as const, 'No hay red'],
  [{ kind: 'service' } as const, 'El servicio no responde'],
  [{ kind: 'certificate' } as const, 'Certificado no válido'],
  [{ kind: 'status', status: 503 } as const, 'Error del servicio (503)'],
  [{ kind: 'refused', why: 'tooLarge' } as const, 'La página del servicio es demasiado grande'],
  [
    { kind: 'refused', why: 'localAddress' } as const,
    'El servicio lleva a una dirección de la red local',
  ],
])('the reason %j reads %p', (reason, text) => {
  expect(reasonText(reason)).toBe(text);
});

const today = new Date(2026, 11, 19, 16, 30);
test.each([
  [new Date(2026, 11, 19, 14, 5), 'desde las 14:05'],
  [new Date(2026, 11, 19, 1, 0), 'desde la 1:00'],
  [new Date(2026, 11, 19, 0, 9), 'desde las 0:09'],
  [new Date(2026, 11, 18, 23, 59), 'desde el 18/12 a las 23:59'],
  [new Date(2025, 11, 19, 14, 5), 'desde el 19/12 a las 14:05'],
  [new Date(2026, 0, 2, 1, 15), 'desde el 2/1 a la 1:15'],
])('an outage since %p reads %p', (since, text) => {
  expect(sinceText(since, today)).toBe(text);
});

test.each([
  [15, 'Próximo intento en 15 s'],
  [1, 'Próximo intento en 1 s'],
  [0, 'Reintentando…'],
  [undefined, 'Reintentando…'],
])('%p seconds to go reads %p', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});
