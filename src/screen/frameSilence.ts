import { useEffect, useState } from 'react';

import { hostBridge } from '../common/hostBridge';
import { FRAME_SILENT_MS } from '../common/pageSignals';

/**
 * Whether the service frame's page has been silent past `FRAME_SILENT_MS`: its thread hangs, or
 * is so busy that it would not pass a tap on. Counted for `frame`, whatever tells one frame from
 * the next (a new frame starts afresh), from its start and from every heartbeat the host reports.
 * Without a host nothing reports, so nothing is ever silent.
 */
export function useFrameSilence(frame: unknown): boolean {
  const [silentFrame, setSilentFrame] = useState<unknown>(undefined);
  useEffect(() => {
    const bridge = hostBridge();
    if (!bridge.hasHost || frame === undefined) return undefined;
    let last = performance.now();
    const off = bridge.on('heartbeat', () => {
      last = performance.now();
      setSilentFrame(undefined);
    });
    const check = setInterval(() => {
      if (performance.now() - last > FRAME_SILENT_MS) setSilentFrame(frame);
    }, FRAME_SILENT_MS / 6);
    return () => {
      off();
      clearInterval(check);
    };
  }, [frame]);
  return frame !== undefined && silentFrame === frame;
}
