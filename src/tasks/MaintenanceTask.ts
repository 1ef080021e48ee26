import { MAINTENANCE } from '../kinds/maintenance';
import { taskRecord, type KindFields } from './taskRecord';

/** The named parameters of a maintenance task: its fields, all optional. */
export type MaintenanceTaskFields = KindFields<typeof MAINTENANCE>;

/**
 * A maintenance visit: the damage found, the work done and the next maintenance date; its
 * fields are those of its table (src/kinds).
 */
export class MaintenanceTask extends taskRecord(MAINTENANCE) {}
