/*
 * Checks how guardProcess handles process-wide faults by emitting the events on the real process
 * object, while recorders take the place of its log and exit. Each test installs its own guard and
 * releases it afterwards.
 */
import { FAULT_EXIT_CODE, guardProcess } from './processGuard';

describe('the host process', () => {
  let lines: string[];
  let exits: number[];
  let release: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    lines = [];
    exits = [];
    release = guardProcess(
      (line) => lines.push(line),
      (code) => exits.push(code),
    );
  });
  afterEach(() => {
    release();
    jest.useRealTimers();
  });

  test('goes on after stray rejections, logged once and then counted', () => {
    // The messages differ by their number, yet count as one kind: the first is logged in full,
    // without its stack line, and the other 999 are summed up once the timer has run.
    for (let i = 0; i < 1000; i++) {
      process.emit(
        'unhandledRejection',
        new SyntaxError(`Unexpected token ${i}\nat x`),
        Promise.resolve(),
      );
    }
    jest.advanceTimersByTime(1000);
    expect(exits).toEqual([]);
    expect(lines).toEqual([
      'ignored: a stray rejection: SyntaxError: Unexpected token 0',
      'ignored: a stray rejection (999 more)',
    ]);
  });

  test('ends with the fault status on an exception nobody caught, saying what it was', () => {
    process.emit('uncaughtException', new TypeError('x is undefined'));
    expect(exits).toEqual([FAULT_EXIT_CODE]);
    expect(lines).toEqual([
      'an exception nobody caught: TypeError: x is undefined; the host ends to be started again',
    ]);
  });
});
