import { MAINTENANCE } from '../kinds/maintenance';
import { taskRecord } from './taskRecord';

/**
 * A maintenance visit: the damage found, the work done and the next maintenance date; its
 * fields are those of its table (src/kinds).
 */
export class MaintenanceTask extends taskRecord(MAINTENANCE) {}
