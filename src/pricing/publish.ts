// Installs the price panel's window names for the place tools, room work and the job screens.
import { maybeAskServiceHours } from './service-hours/service-hours';
import { priceLineSlotHtml } from './slot/markup';
import { refreshVisiblePriceLines, wirePriceLineEditor, wireTypedJobPrice } from './slot/wire';

export function publishPricing(): void {
  globalThis.priceLineSlotHtml = priceLineSlotHtml;
  globalThis.wirePriceLineEditor = wirePriceLineEditor;
  globalThis.refreshVisiblePriceLines = refreshVisiblePriceLines;
  globalThis.wireTypedJobPrice = wireTypedJobPrice;
  globalThis.maybeAskServiceHours = maybeAskServiceHours;
}
