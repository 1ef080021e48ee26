import { INSTALLATION } from '../kinds/installation';
import { taskRecord, type KindFields } from './taskRecord';

/** The named parameters of an installation task: its fields, all optional. */
export type InstallationTaskFields = KindFields<typeof INSTALLATION>;

/** A fitted door with its labels and plugs; its fields are those of its table (src/kinds). */
export class InstallationTask extends taskRecord(INSTALLATION) {}
