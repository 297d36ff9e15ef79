import { SensorData, type SensorKind } from '../../records/sensor_data';
import type { ServiceClient } from '../client';
import { readList, type AnswerHooks } from './reading';

/** The readings of one gas sensor ("auth/get_mq4_data", "auth/get_mq135_data"), over the plain base. */
export function getSensorData(service: ServiceClient, kind: SensorKind, hooks?: AnswerHooks): Promise<SensorData[]> {
  return readList(service.get(`auth/get_${kind.toLowerCase()}_data`, { plain: true }), {
    fromJson: SensorData.fromJson,
    notObject: 'The answer is not a JSON object',
    hooks,
  });
}
