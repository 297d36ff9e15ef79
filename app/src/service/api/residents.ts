/*
 * Fetches the account list, failing as a whole if one record does not convert.
 */
import { Resident } from '../../records/resident';
import type { ServiceClient } from '../client';
import { readList } from './reading';

/** Every registered account ("Auth/get_resident_data"). */
export function getResidentData(service: ServiceClient): Promise<Resident[]> {
  // fromJson is called without its class as `this`.
  return readList(service.get('Auth/get_resident_data'), { fromJson: Resident.fromJson });
}
