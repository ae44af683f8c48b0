import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ServiceClient } from './serviceClient';

export const ClientContext = createContext<ServiceClient | null>(null);

/** The service client that the entry point built; screens make every call through it. */
export function useClient(): ServiceClient {
  const client = useContext(ClientContext);
  if (!client) throw new Error('ClientContext is missing');
  return client;
}
