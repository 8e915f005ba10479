import { kioskWindowRoads } from './kioskLockdown';

// What an intrusive page tries, on a kiosk window with a window manager and on a bare X screen.
kioskWindowRoads(true, 'attempts');
kioskWindowRoads(false, 'attempts');
