import { useState } from 'react';
import { Dialog } from 'react-native-paper';

import { pinDialogStyles } from './pinDialogStyles';
import { FocusButton, PinPad } from './PinPad';

/** A shorter PIN cannot be saved. */
export const minPinDigits = 4;

export interface NewPinDialogProps {
  visible: boolean;
  /**
   * 4 to 8 digits: save them as the PIN; '': remove the PIN; undefined: change nothing
   * ("Cancelar", Back or a tap outside).
   */
  onClose(result: string | undefined): void;
}

/** Collects a new PIN, or the wish to have none; storing it is the caller's business. */
export function NewPinDialog({ visible, onClose }: NewPinDialogProps) {
  const [value, setValue] = useState('');
  const save = () => {
    if (value.length >= minPinDigits) onClose(value);
  };

  return (
    <Dialog
      visible={visible}
      onDismiss={() => onClose(undefined)}
      style={pinDialogStyles.dialog}
      testID="new-pin-dialog"
    >
      <Dialog.Title>Nuevo PIN (4 a 8 números)</Dialog.Title>
      <Dialog.Content style={pinDialogStyles.content}>
        <PinPad value={value} onChanged={setValue} listening={visible} onSubmit={save} />
      </Dialog.Content>
      <Dialog.Actions>
        <FocusButton mode="text" onPress={() => onClose('')}>
          Sacar PIN
        </FocusButton>
        <FocusButton mode="text" onPress={() => onClose(undefined)}>
          Cancelar
        </FocusButton>
        <FocusButton mode="contained" disabled={value.length < minPinDigits} onPress={save}>
          Guardar
        </FocusButton>
      </Dialog.Actions>
    </Dialog>
  );
}
