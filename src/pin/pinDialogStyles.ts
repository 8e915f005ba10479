import { StyleSheet } from 'react-native';

import { palette } from '../common/palette';

/** The frame both PIN dialogs share. */
export const pinDialogStyles = StyleSheet.create({
  // Shrinks to its content and keeps clear of Paper's tall default margins: a 1080p TV is only
  // 540 density-independent pixels high.
  dialog: {
    backgroundColor: palette.dialogBackground,
    alignSelf: 'center',
    marginVertical: 0,
  },
  content: {
    alignItems: 'center',
    paddingBottom: 8,
  },
});
