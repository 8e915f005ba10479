/*
 * Draws the operator's menu as a Paper dialog and turns each press into one `onClose` call
 * carrying the row's value. The caller owns visibility: the dialog stays up after a choice until
 * `visible` changes. `hasPin` and `locked` decide the wording of two rows, and for the lock row
 * also the value it gives. Rows keep their own focus state, since on a TV the highlight is what
 * shows where the remote is.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Text, useTheme } from 'react-native-paper';

import Icon, { type IconName } from '../common/icons';
import { palette } from '../common/palette';
import type { MenuProps, MenuValue } from './types';

export interface MenuDialogProps extends MenuProps {
  visible: boolean;
  /** The chosen row's value; undefined when closed by Back or a tap outside. */
  onClose(result: MenuValue | undefined): void;
}

interface RowProps {
  testID: string;
  icon: IconName;
  title: string;
  hint?: string;
  autofocus: boolean;
  onPress(): void;
}

function MenuRow({ testID, icon, title, hint, autofocus, onPress }: RowProps) {
  const { colors } = useTheme();
  // Kept per row, so moving the focus needs no coordination: one row's blur and the next one's
  // focus each update their own highlight.
  const [isFocused, setFocused] = useState(false);
  const row = useRef<View>(null);
  // hasTVPreferredFocus asks for the focus only while the native view is first set up, which
  // the dialog's entrance can outrun; asking again once it is mounted makes OK choose this row.
  useEffect(() => {
    // Both optional steps matter: the ref may be null, and a view without a `focus` method is
    // skipped instead of throwing.
    if (autofocus) row.current?.focus?.();
  }, [autofocus]);

  return (
    <List.Item
      ref={row}
      testID={testID}
      accessibilityRole="button"
      hasTVPreferredFocus={autofocus}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPress={onPress}
      style={[styles.row, isFocused && { backgroundColor: colors.secondaryContainer }]}
      title={title}
      titleStyle={styles.title}
      titleNumberOfLines={2}
      description={hint}
      left={({ style }) => (
        <View style={[style, styles.icon]}>
          <Icon name={icon} size={24} color={palette.brandGreen} />
        </View>
      )}
    />
  );
}

/** The operator menu. It only reports the choice; the menu flow carries it out. */
export function MenuDialog({ hasPin, locked, visible, onClose }: MenuDialogProps) {
  // The value doubles as React key and test id, so it must be unique among the rows. Both PIN
  // variants use `'pin'`, which keeps that row mounted when `hasPin` changes; `'lock'` and
  // `'unlock'` differ, so a changed lock state mounts a fresh row.
  const item = (
    icon: IconName,
    title: string,
    value: MenuValue,
    { autofocus = false, hint }: { autofocus?: boolean; hint?: string } = {},
  ) => (
    <MenuRow
      key={value}
      testID={`menu-${value}`}
      icon={icon}
      title={title}
      hint={hint}
      autofocus={autofocus}
      onPress={() => onClose(value)}
    />
  );

  // Back and a tap outside both arrive as `onDismiss` and are reported as undefined, which keeps
  // them apart from the first row's `'back'`.
  return (
    <Dialog
      visible={visible}
      onDismiss={() => onClose(undefined)}
      style={styles.dialog}
      testID="menu-dialog"
    >
      <Dialog.Title>Brevano Screen</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          {item('play-arrow', 'Volver a la pantalla', 'back', { autofocus: true })}
          {item('refresh', 'Recargar', 'reload')}
          {item('swap-horiz', 'Conectar a otra pantalla', 'change', {
            hint: 'Muestra un código nuevo para el panel',
          })}
          {hasPin
            ? item('pin', 'Cambiar o sacar el PIN', 'pin')
            : item('pin', 'Poner un PIN', 'pin', {
                hint: 'Para que nadie pueda salir ni cambiar la pantalla',
              })}
          {locked
            ? item('lock-open', 'Liberar la app', 'unlock')
            : item('lock', 'Fijar la app', 'lock', {
                hint: 'Inicio y atrás no la sacan de la pantalla',
              })}
          {item('exit-to-app', 'Salir de la app', 'exit')}
        </ScrollView>
      </Dialog.ScrollArea>
      <Text style={styles.footer}>
        Para abrir este menú: tocá 3 veces seguidas la pantalla, o &quot;atrás&quot; en el control.
      </Text>
    </Dialog>
  );
}

/**
 * In a parent 540 high, the 94% cap leaves about 507 for the whole dialog, title and footer
 * included; the scroll area takes up what the rows need beyond that.
 */
const styles = StyleSheet.create({
  // A 1080p TV is only 540 density-independent pixels high: the rows scroll rather than overflow.
  dialog: {
    backgroundColor: palette.dialogBackground,
    alignSelf: 'center',
    maxWidth: 560,
    maxHeight: '94%',
    marginVertical: 0,
  },
  scrollArea: {
    paddingHorizontal: 0,
    borderTopWidth: 0,
    borderBottomWidth: 0,
    marginBottom: 0,
  },
  row: {
    paddingLeft: 8,
    paddingRight: 24,
  },
  icon: {
    justifyContent: 'center',
  },
  title: {
    fontWeight: '700',
  },
  footer: {
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.6)',
    marginHorizontal: 24,
    marginTop: 8,
    marginBottom: 24,
  },
});
