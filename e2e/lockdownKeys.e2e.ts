import { kioskWindowRoads } from './kioskLockdown';

// The keys, taps and buttons a page must not take from the operator, with a window manager.
kioskWindowRoads(true, 'keys');
