import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

/**
 * Sticky immersive mode: both bars hidden; a swipe from an edge shows them for a moment and they
 * hide again by themselves.
 */
export async function hideSystemBars(): Promise<void> {
  StatusBar.setHidden(true);
  await NavigationBar.setVisibilityAsync('hidden');
}
