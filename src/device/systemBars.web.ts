/** The player host opens a kiosk window, which has no bars to hide. */
export async function hideSystemBars(): Promise<void> {}
