// One e-mail address, as a patient's record and a reminder take it: a text such as "a@x, b@y" names
// several and is refused where exactly one is expected.

export const NOT_ONE_EMAIL_MESSAGE =
  'Adresse e-mail invalide : une seule adresse est attendue (par exemple nom@exemple.fr).';

// One "@" between a name and a dotted domain of non-empty labels.
const ONE_ADDRESS = /^[^@]+@[^@.]+(\.[^@.]+)+$/;
// No blank, separator, bracket, quote or control character anywhere.
const FORBIDDEN = /[\s,;:<>()[\]"\\]|\p{Cc}/u;

export function isOneEmailAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const address = value.trim();
  return address.length <= 254 && ONE_ADDRESS.test(address) && !FORBIDDEN.test(address);
}
