import { MEASUREMENT } from '../kinds/measurement';
import { taskRecord, type KindFields } from './taskRecord';

/** The named parameters of a measurement task: its fields, all optional. */
export type MeasurementTaskFields = KindFields<typeof MEASUREMENT>;

/**
 * One door's survey: frame sizes, fittings, door options, free texts, the signature and photos;
 * its fields are those of its table (src/kinds). Its file text is also the body of the
 * measurement upload.
 */
export class MeasurementTask extends taskRecord(MEASUREMENT) {}
