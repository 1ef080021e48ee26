import { INSTALLATION } from '../kinds/installation';
import { taskRecord } from './taskRecord';

/** A fitted door with its labels and plugs; its fields are those of its table (src/kinds). */
export class InstallationTask extends taskRecord(INSTALLATION) {}
