import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { PinRecord } from '../device/types';
import { pinDialogStyles } from './pinDialogStyles';
import { FocusButton, PinPad } from './PinPad';

/** Material's red accent. */
const errorRed = '#FF5252';

export interface PinDialogProps {
  pin: PinRecord;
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

/** Asks for the stored PIN and checks it by itself once enough digits are typed. */
export function PinDialog({ pin, visible, onClose }: PinDialogProps) {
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
    } finally {
      isChecking.current = false;
      // A failed check goes on to the error report; the operator can still type again.
      if (isRight === true) close(true);
      else if (isLive()) setAttempt({ entered: '', isWrong: isRight === false });
    }
  };

  const onChanged = (value: string) => {
    if (isChecking.current) return;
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
        {attempt.isWrong ? <Text style={styles.error}>PIN incorrecto</Text> : null}
        <PinPad value={attempt.entered} onChanged={onChanged} />
      </Dialog.Content>
      <Dialog.Actions>
        <FocusButton mode="text" onPress={() => close(false)}>
          Cancelar
        </FocusButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  error: {
    color: errorRed,
    marginBottom: 8,
  },
});
