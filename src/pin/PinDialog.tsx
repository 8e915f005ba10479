import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { PinAttempts, PinRecord } from '../device/types';
import { pinDialogStyles } from './pinDialogStyles';
import { FocusButton, PinPad } from './PinPad';

/** Material's red accent. */
const errorRed = '#FF5252';

export interface PinDialogProps {
  pin: PinRecord;
  /** The count of wrong entries, shared by every PIN dialog of the process. */
  attempts: PinAttempts;
  /** Where a check or a write that fails is reported; the dialog goes on. */
  reportError(error: unknown): void;
  visible: boolean;
  /** true: the right PIN; false: "Cancelar"; undefined: Back or a tap outside. Called at most once. */
  onClose(result: boolean | undefined): void;
}

interface Attempt {
  readonly entered: string;
  /** The previous attempt was wrong. */
  readonly isWrong: boolean;
}

const freshAttempt: Attempt = { entered: '', isWrong: false };

/** "0:30", "14:59": minutes and seconds, rounded up so that 0:00 is never shown. */
export function formatWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Asks for the stored PIN and checks it by itself once enough digits are typed. */
export function PinDialog({ pin, attempts, reportError, visible, onClose }: PinDialogProps) {
  const [attempt, setAttempt] = useState(freshAttempt);
  const isClosed = useRef(false);
  // The record is checking a full entry; no digit counts until it answers.
  const isChecking = useRef(false);
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const waitMs = attempts.waitMs();
  useCountdown(waitMs);

  // A check still running when the dialog closes must not hand back a second result.
  const isLive = () => isMounted.current && !isClosed.current;
  const close = (result: boolean | undefined) => {
    if (!isLive()) return;
    isClosed.current = true;
    onClose(result);
  };

  const check = async (entry: string) => {
    let isRight: boolean | undefined;
    try {
      isRight = await pin.verify(entry);
    } catch (error) {
      // Not a guess, so not counted; the operator sees it as a wrong entry and can type again.
      reportError(error);
    }
    if (isRight === true) {
      attempts.clear().catch(reportError);
      isChecking.current = false;
      close(true);
      return;
    }
    // Counted also when the dialog was closed meanwhile: closing must not save a guess its wait.
    if (isRight === false) await attempts.countFailure().catch(reportError);
    isChecking.current = false;
    if (isLive()) setAttempt({ entered: '', isWrong: true });
  };

  const onChanged = (value: string) => {
    if (isChecking.current || attempts.waitMs() > 0) return;
    if (value.length !== pin.digitCount) {
      setAttempt({ entered: value, isWrong: false });
      return;
    }
    // The full row of dots never shows: the display keeps the digits before the last one while
    // the record checks, and a wrong entry goes from there to empty dots and the message at once.
    isChecking.current = true;
    setAttempt({ entered: attempt.entered, isWrong: false });
    void check(value);
  };

  return (
    <Dialog
      visible={visible}
      onDismiss={() => close(undefined)}
      style={pinDialogStyles.dialog}
      testID="pin-dialog"
    >
      <Dialog.Title>PIN de la pantalla</Dialog.Title>
      <Dialog.Content style={pinDialogStyles.content}>
        {waitMs > 0 ? (
          <Text style={styles.error}>
            Demasiados intentos. Probá de nuevo en {formatWait(waitMs)}
          </Text>
        ) : null}
        {attempt.isWrong ? <Text style={styles.error}>PIN incorrecto</Text> : null}
        <PinPad value={attempt.entered} onChanged={onChanged} listening={visible} />
      </Dialog.Content>
      <Dialog.Actions>
        <FocusButton mode="text" onPress={() => close(false)}>
          Cancelar
        </FocusButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Draws the dialog again each time the shown second of a wait changes, and when it ends. */
function useCountdown(waitMs: number): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (waitMs <= 0) return;
    const handle = setTimeout(redraw, ((waitMs - 1) % 1000) + 1);
    return () => clearTimeout(handle);
  });
}

const styles = StyleSheet.create({
  error: {
    color: errorRed,
    marginBottom: 8,
  },
});
