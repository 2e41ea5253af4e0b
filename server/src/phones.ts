import { type CountryCode, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/max';

export type Region = CountryCode;

/** The service's home region: codes go to mainland China's mobile numbers unless a setting says otherwise. */
export const DEFAULT_SMS_REGION: Region = 'CN';

export const isRegion = (code: string): code is Region => isSupportedCountry(code);

/**
 * Whether `phone` (digits only, without calling code, as the app sends it) is a
 * number in `region` that can take a text message: a valid mobile number by the
 * region's numbering plan, written as its national significant number (no trunk
 * or international prefix), so that each number has one spelling only.
 */
export function isMobileNumber(phone: string, region: Region): boolean {
  if (!/^\d{1,17}$/.test(phone)) return false;
  const number = parsePhoneNumberFromString(phone, region);
  if (!number || number.country !== region || number.nationalNumber !== phone || !number.isValid()) return false;
  const type = number.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE';
}
