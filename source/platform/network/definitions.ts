import type { Handle } from '../types';

/** Whether the host reports a network, as it knows it (a server that fails is another matter). */
export interface NetworkStatus {
  /** False while the host reports being offline. */
  online(): boolean;
  /** Calls `listener` with the new state each time the host reports a change. */
  onChange(listener: (online: boolean) => void): Handle;
}
