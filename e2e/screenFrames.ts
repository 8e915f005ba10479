import { spawn } from 'node:child_process';
import path from 'node:path';

/** One frame of the X screen, as the frame buffer held it. */
export interface ScreenFrame {
  /** When it was read, in ms from the start of the watch. */
  readonly at: number;
  /** The share of its pixels that are not the page background. */
  readonly drawn: number;
  /** The share of its pixels in the brand's light green: a card's title, a page's heading. */
  readonly green: number;
}

export interface FrameWatch {
  /** Every change the screen went through so far, oldest first. */
  seen(): ScreenFrame[];
  /** Ends the watch: every change the screen went through, oldest first. */
  stop(): Promise<ScreenFrame[]>;
}

function parse(output: string): ScreenFrame[] {
  return output
    .split('\n')
    .filter((line) => /^\d+ [\d.]+ [\d.]+$/.test(line))
    .map((line) => {
      const [at, drawn, green] = line.split(' ').map(Number);
      return { at: at!, drawn: drawn!, green: green! };
    });
}

/**
 * Watches an X screen's frame buffer (Xvfb's `-fbdir` file) for every change of what it shows, a
 * few milliseconds apart: a frame a person would see for one refresh is there too. The reading
 * runs in a process of its own, so the test's own work delays none of it.
 */
export function watchFrames(frameBufferFile: string): FrameWatch {
  const sampler = spawn(
    process.execPath,
    [path.join(__dirname, 'frameSampler.js'), frameBufferFile],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let output = '';
  sampler.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<void>((resolve) => sampler.once('exit', () => resolve()));
  return {
    seen: () => parse(output),
    async stop() {
      sampler.stdin.end();
      await ended;
      return parse(output);
    },
  };
}

/** Under this share of drawn pixels (the mouse pointer's few), the screen shows bare background. */
export const BARE_SHARE = 0.002;

/**
 * The frames in which the screen went back to bare background after something of the app's or
 * the page's had shown: the blink of a card that goes and comes, or goes before the page is drawn.
 */
export function bareAfterShown(frames: readonly ScreenFrame[]): ScreenFrame[] {
  const first = frames.findIndex((frame) => frame.green > 0);
  if (first < 0) return [];
  return frames.slice(first).filter((frame) => frame.drawn < BARE_SHARE);
}
