import { FIRE_PROTECTION } from './fireProtection';
import { INSTALLATION } from './installation';
import type { KindTable } from './KindTable';
import { MAINTENANCE } from './maintenance';
import { MEASUREMENT } from './measurement';
import { TaskType } from './TaskType';

/** Each kind's table, in the order of the kinds' enumeration. */
export const KIND_TABLES: Readonly<Record<TaskType, KindTable>> = {
  [TaskType.fireProtection]: FIRE_PROTECTION,
  [TaskType.maintenance]: MAINTENANCE,
  [TaskType.measurement]: MEASUREMENT,
  [TaskType.installation]: INSTALLATION,
};

/** The tables of the four kinds, in the order of the kinds' enumeration. */
export const KINDS: readonly KindTable[] = Object.values(KIND_TABLES);
