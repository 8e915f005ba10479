/*
 * Calls the shared PIN roads as the test module loads.
 */
import { pinRoads } from './kioskLockdown';

pinRoads();
