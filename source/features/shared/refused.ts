import { App } from '../../core/App';
import type { Refusal } from '../../core/api';
import { refusalText } from '../../core/refusals';

/**
 * Tells the customer why the server refused: the refusal's sentence when the table has its
 * code, else the connection-lost message. Nothing else changes: what was typed stays.
 */
export function tellRefusal(refusal: Refusal): void {
  const text = refusalText(refusal);
  if (text) App.message(text);
  else App.connection_lost();
}
