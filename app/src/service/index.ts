/*
 * Gathers the service folder's shared names behind one import path and passes a single client down
 * the React tree by context.
 */
import { createContext, useContext } from 'react';
import type { ServiceClient } from './client';

export { charsetOf, decodeBody } from './body';
export { ServiceClient } from './client';
export { JSON_CONTENT_TYPE } from './wire';
export { fileNameOf } from './transport';
export type { CallOptions, FilePart, JsonCallOptions, ServiceAnswer, SessionAccess } from './wire';
export { decodeJson, decodeJsonObject, failureReference, isJsonObject, SERVICE_UNREACHABLE } from './json';
export { InsecureAddressError, mayCarryToken } from './safe_address';
export { ServiceTimeoutError } from './timeout_error';

/**
 * Null stands for "no provider above", which useService turns into an error.
 */
export const ServiceContext = createContext<ServiceClient | null>(null);

/** The web service client of the running app. */
export function useService(): ServiceClient {
  // Follows the rules of hooks; the caller renders again when the provided client changes.
  const service = useContext(ServiceContext);
  if (!service) throw new Error('useService needs a ServiceContext provider');
  return service;
}
