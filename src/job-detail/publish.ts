// Job detail: the finish flow, installed under the names the toolbar and room work call.
import { finishControl } from './finish/finish';
import { maybeOfferFinish } from './finish/offer';

export function publishJobDetail(): void {
  globalThis.finishControl = finishControl;
  globalThis.maybeOfferFinish = maybeOfferFinish;
}
