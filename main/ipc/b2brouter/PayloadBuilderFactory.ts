// The invoice payload builder of a country: Belgium's for "BE", France's for every other code.
import { buildB2BrouterInvoicePayloadBE } from './PayloadBuilderBE.js';
import { buildB2BrouterInvoicePayloadFR } from './PayloadBuilderFR.js';
import type { PayloadBuilder } from './payloadTypes.js';

export function getPayloadBuilder(countryCode: string | null | undefined): PayloadBuilder {
  return (countryCode ?? '').trim().toUpperCase() === 'BE'
    ? buildB2BrouterInvoicePayloadBE
    : buildB2BrouterInvoicePayloadFR;
}
