import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { PadKey } from './padKeys';
import { useTypedKeys } from './typedKeys';

/** The pad takes no digit past this many. */
export const maxPinDigits = 8;

const emptyDisplay = '— — — —';
const dot = '●';
const erase = '⌫';

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const focusRingWidth = 2;

/**
 * A Paper button that draws a ring in the theme's primary colour while it holds the input
 * focus, so a remote-control user can see where OK will land. Android reports focus on the
 * inner pressable; the event bubbles to the surface that carries `onFocus` here.
 */
export function FocusButton({ style, onFocus, onBlur, ...props }: ComponentProps<typeof Button>) {
  const { colors } = useTheme();
  const [isFocused, setFocused] = useState(false);
  return (
    <Button
      {...props}
      style={[styles.focusRing, { borderColor: isFocused ? colors.primary : 'transparent' }, style]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

function PadButton({ label, testID, onPress }: { label: string; testID: string; onPress(): void }) {
  return (
    <FocusButton
      mode="contained-tonal"
      style={styles.key}
      contentStyle={styles.keyContent}
      // Paper's own label margins leave a 68-pixel key too narrow for one glyph.
      labelStyle={styles.keyLabel}
      testID={testID}
      onPress={onPress}
    >
      {label}
    </FocusButton>
  );
}

export interface PinPadProps {
  /** The digits typed so far; the pad shows only how many. */
  value: string;
  onChanged(value: string): void;
  /** The pad takes a keyboard's digits, Backspace and Enter (the dialog is open, not fading out). */
  listening?: boolean;
  /** Enter typed on a keyboard: the dialog's own confirmation, where it has one. */
  onSubmit?(): void;
}

/** The keypad of both PIN dialogs. It keeps no digits itself: the dialog rebuilds it with each new value. */
export function PinPad({ value, onChanged, listening = false, onSubmit }: PinPadProps) {
  const press = (key: PadKey) => {
    if (key === 'Enter') onSubmit?.();
    else if (key === 'Backspace') onChanged(value.slice(0, -1));
    else if (value.length < maxPinDigits) onChanged(value + key);
  };
  useTypedKeys(listening, press);
  const digitKey = (digit: PadKey) => (
    <PadButton key={digit} label={digit} testID={`pin-key-${digit}`} onPress={() => press(digit)} />
  );

  return (
    <View>
      <Text style={styles.display}>{value === '' ? emptyDisplay : dot.repeat(value.length)}</Text>
      {digitRows.map((row) => (
        <View key={row.join('')} style={styles.row} testID={`pin-row-${row[0]}`}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row} testID="pin-row-erase">
        <PadButton label={erase} testID="pin-key-erase" onPress={() => press('Backspace')} />
        {digitKey('0')}
        {/* Keeps "0" under "8" and "⌫" under "7". */}
        <View style={styles.emptyCell} testID="pin-empty-cell" />
      </View>
    </View>
  );
}

const keyWidth = 68;
const keyHeight = 56;
const keyGap = 5;

const styles = StyleSheet.create({
  focusRing: {
    borderWidth: focusRingWidth,
  },
  display: {
    color: '#FFFFFF',
    fontSize: 28,
    lineHeight: 36,
    letterSpacing: 6,
    textAlign: 'center',
    marginBottom: 12,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
  },
  key: {
    width: keyWidth,
    height: keyHeight,
    minWidth: keyWidth,
    borderRadius: 14,
    margin: keyGap,
  },
  keyContent: {
    height: keyHeight - 2 * focusRingWidth,
  },
  keyLabel: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: '700',
    marginHorizontal: 0,
    marginVertical: 0,
  },
  emptyCell: {
    width: keyWidth + 2 * keyGap,
  },
});
