import type { NewCabinet } from '../storage/store.ts';

/** What a new cabinet reports about itself unless told otherwise. */
export const DEFAULT_MODEL: Omit<NewCabinet, 'serial'> = {
  modelNumber: 'CV-S200',
  dimension: '1800×900×450 mm',
  color: '银灰',
  version: '1.4.2',
};
