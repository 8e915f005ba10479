import * as fc from 'fast-check';

import type { MenuValue } from '../src/menu/types';
import { describe as describeEvent, SoakWorld, type SoakEvent } from './soakWorld';

// `npm run soak` runs many more lives, and longer ones.
const RUNS = Number(process.env.SOAK_RUNS ?? 3);
const DAYS = Number(process.env.SOAK_DAYS ?? 30);
const SEED = process.env.SOAK_SEED === undefined ? undefined : Number(process.env.SOAK_SEED);
// A life of 30 days takes about a second here. The limit leaves room for a slower machine; lives
// that did not all run by then fail the soak, as does a failure whose search for a shorter
// failing sequence the limit cuts short (it prints the shortest found by then).
const TIME_LIMIT_MS = Number(process.env.SOAK_TIME_LIMIT_MS ?? Math.max(90_000, RUNS * DAYS * 200));
const HOUR = 3600_000;

const menuValues: (MenuValue | undefined)[] = [
  'back',
  'reload',
  'change',
  'pin',
  'lock',
  'unlock',
  'exit',
  undefined,
];

const event: fc.Arbitrary<SoakEvent> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .oneof(
        { weight: 4, arbitrary: fc.integer({ min: 100, max: 20_000 }) },
        { weight: 3, arbitrary: fc.integer({ min: 20_000, max: 10 * 60_000 }) },
        { weight: 2, arbitrary: fc.integer({ min: 10 * 60_000, max: 12 * HOUR }) },
      )
      .map((ms) => ({ kind: 'wait' as const, ms })),
  },
  {
    weight: 3,
    // A network that is mostly there, so the service's own faults show as well.
    arbitrary: fc
      .record({
        up: fc.integer({ min: 0, max: 3 }).map((draw) => draw > 0),
        // Where Android's own probe is blocked, the network is there but never validated.
        validated: fc.boolean(),
      })
      .map((network) => ({ kind: 'network' as const, ...network })),
  },
  {
    weight: 3,
    arbitrary: fc
      .oneof(
        // Outages end as often as they begin.
        { weight: 5, arbitrary: fc.constant({ kind: 'normal' as const }) },
        fc.constant({ kind: 'refused' as const }),
        fc.constant({ kind: 'hang' as const }),
        fc.constant({ kind: 'frozen' as const }),
        fc.constant({ kind: 'stalled' as const }),
        fc.constantFrom(502, 503, 504, 404, 500).map((code) => ({ kind: 'status' as const, code })),
      )
      .map((mode) => ({ kind: 'service' as const, mode })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'rendererGone' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'freeze' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'navigate' as const }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 1, max: 4 }).map((count) => ({ kind: 'taps' as const, count })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'back' as const }) },
  {
    weight: 4,
    arbitrary: fc
      .oneof(fc.constantFrom(...menuValues), fc.boolean(), fc.constantFrom('1234', '5678', ''))
      .map((value) => ({ kind: 'answer' as const, value })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ store: fc.boolean(), kiosk: fc.boolean() })
      .map((f) => ({ kind: 'failures' as const, ...f })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'remount' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clockBack' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'stray' as const }) },
);

// The faults end on a network Android never validates, the harder case: the screen must heal on it.
const HEALED: readonly SoakEvent[] = [
  { kind: 'closeDialogs' },
  { kind: 'network', up: true, validated: false },
  { kind: 'service', mode: { kind: 'normal' } },
  { kind: 'failures', store: false, kiosk: false },
];

/**
 * How long into its life the first failing run broke. While fast-check looks for a shorter
 * failing sequence, each try lives only a day past that: a try that does not fail would
 * otherwise live all the days, and the search would take hours.
 */
let firstFailureMs: number | undefined;

/** One life of the screen: the events, then healthy days up to the end of the life. */
async function live(events: readonly SoakEvent[], draws: readonly number[]): Promise<void> {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
  const born = Date.now();
  try {
    const world = new SoakWorld(draws);
    const days = DAYS * 24 * HOUR;
    const end =
      born + (firstFailureMs === undefined ? days : Math.min(days, firstFailureMs + 24 * HOUR));
    const broken = () => {
      if (world.problems.length === 0) return;
      firstFailureMs ??= Date.now() - born;
      throw new Error(world.problems.slice(0, 3).join('\n'));
    };
    await world.start();
    broken();
    for (const next of events) {
      await world.apply(next);
      broken();
    }
    // Then the faults end: the screen must come back by itself and stay healthy.
    for (const heal of HEALED) await world.apply(heal);
    broken();
    world.healthy();
    while (Date.now() < end) {
      await world.apply({ kind: 'wait', ms: Math.min(HOUR, end - Date.now()) });
      broken();
    }
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

test(
  `the screen stays healthy through ${DAYS} days of random faults`,
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(event, { minLength: 1, maxLength: 150, size: 'max' }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), {
          minLength: 1,
          maxLength: 4,
        }),
        live,
      ),
      {
        numRuns: RUNS,
        seed: SEED,
        interruptAfterTimeLimit: TIME_LIMIT_MS,
        markInterruptAsFailure: true,
        // The failing sequence, shrunk, is printed one event a line.
        reporter: (details) => {
          if (!details.failed) return;
          if (details.counterexample === null) {
            throw new Error(
              `lives run: ${details.numRuns} of ${RUNS} within the time limit of ${TIME_LIMIT_MS} ms ` +
                `(seed ${details.seed}): the soak did not do what it promised`,
            );
          }
          const error = 'errorInstance' in details ? details.errorInstance : undefined;
          const [events] = details.counterexample;
          throw new Error(
            `${(error as { message?: unknown } | undefined)?.message ?? String(error)}\n` +
              `seed ${details.seed}, shortest failing sequence (${events.length} events):\n` +
              events.map((e) => `  ${describeEvent(e)}`).join('\n'),
          );
        },
      },
    );
  },
  TIME_LIMIT_MS + 120_000,
);
