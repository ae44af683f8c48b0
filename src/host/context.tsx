/*
 * Hands the `Host` to the screens through a Preact context; `useHost` throws where none was
 * provided.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Host } from './host';

export const HostContext = createContext<Host | null>(null);

export function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new Error('HostContext is missing');
  return host;
}
