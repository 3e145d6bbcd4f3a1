import { xhrTransfer, type Transfer, type Transferred } from './xhrTransfer';

export type { Transfer, Transferred } from './xhrTransfer';

/** An upload in the browser: a request whose upload progress the page can watch. */
export function transferForm(transfer: Transfer): Promise<Transferred> {
  return xhrTransfer(transfer);
}
