import { isRecord, ServiceError } from '../core/serviceClient';

/** An answer read field by field: anything that is no record reads as one without fields. */
export function answerRecord<T>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/**
 * A status answer must be a record. An empty or garbled body would otherwise read as "nothing
 * going on" and the screen would end a ride that is still running; as a failure, a timed poll
 * simply changes nothing and the next good answer shows the state.
 */
export function statusRecord<T>(value: unknown): T {
  if (!isRecord(value)) throw new ServiceError(200, {});
  return value as T;
}
