import { BackHandler } from 'react-native';

/** Asks the system to close the app (it finishes the activity). */
export function exitApp(): void {
  BackHandler.exitApp();
}
