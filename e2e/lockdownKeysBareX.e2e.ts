import { kioskWindowRoads } from './kioskLockdown';

// The keys, taps and buttons a page must not take from the operator, on a bare X screen.
kioskWindowRoads(false, 'keys');
