// Which currency a locale pays in, for the dashboard's money figure. Keyed by the locale's
// region (ISO 3166-1 alpha-2) to the ISO 4217 code; a locale without a region falls back to
// its language's usual country.
const REGION_CURRENCY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    `AD EUR AE AED AF AFN AG XCD AI XCD AL ALL AM AMD AO AOA AR ARS AS USD AT EUR AU AUD AW AWG AX EUR
AZ AZN BA BAM BB BBD BD BDT BE EUR BF XOF BG BGN BH BHD BI BIF BJ XOF BL EUR BM BMD BN BND BO BOB
BQ USD BR BRL BS BSD BT BTN BV NOK BW BWP BY BYN BZ BZD CA CAD CC AUD CD CDF CF XAF CG XAF CH CHF
CI XOF CK NZD CL CLP CM XAF CN CNY CO COP CR CRC CU CUP CV CVE CW ANG CX AUD CY EUR CZ CZK DE EUR
DJ DJF DK DKK DM XCD DO DOP DZ DZD EC USD EE EUR EG EGP EH MAD ER ERN ES EUR ET ETB FI EUR FJ FJD
FK FKP FM USD FO DKK FR EUR GA XAF GB GBP GD XCD GE GEL GF EUR GG GBP GH GHS GI GIP GL DKK GM GMD
GN GNF GP EUR GQ XAF GR EUR GS GBP GT GTQ GU USD GW XOF GY GYD HK HKD HM AUD HN HNL HR EUR HT HTG
HU HUF ID IDR IE EUR IL ILS IM GBP IN INR IO USD IQ IQD IR IRR IS ISK IT EUR JE GBP JM JMD JO JOD
JP JPY KE KES KG KGS KH KHR KI AUD KM KMF KN XCD KP KPW KR KRW KW KWD KY KYD KZ KZT LA LAK LB LBP
LC XCD LI CHF LK LKR LR LRD LS LSL LT EUR LU EUR LV EUR LY LYD MA MAD MC EUR MD MDL ME EUR MF EUR
MG MGA MH USD MK MKD ML XOF MM MMK MN MNT MO MOP MP USD MQ EUR MR MRU MS XCD MT EUR MU MUR MV MVR
MW MWK MX MXN MY MYR MZ MZN NA NAD NC XPF NE XOF NF AUD NG NGN NI NIO NL EUR NO NOK NP NPR NR AUD
NU NZD NZ NZD OM OMR PA PAB PE PEN PF XPF PG PGK PH PHP PK PKR PL PLN PM EUR PN NZD PR USD PS ILS
PT EUR PW USD PY PYG QA QAR RE EUR RO RON RS RSD RU RUB RW RWF SA SAR SB SBD SC SCR SD SDG SE SEK
SG SGD SH SHP SI EUR SJ NOK SK EUR SL SLE SM EUR SN XOF SO SOS SR SRD SS SSP ST STN SV USD SX ANG
SY SYP SZ SZL TC USD TD XAF TF EUR TG XOF TH THB TJ TJS TK NZD TL USD TM TMT TN TND TO TOP TR TRY
TT TTD TV AUD TW TWD TZ TZS UA UAH UG UGX UM USD US USD UY UYU UZ UZS VA EUR VC XCD VE VES VG USD
VI USD VN VND VU VUV WF XPF WS WST XK EUR YE YER YT EUR ZA ZAR ZM ZMW ZW ZWL`
      .trim()
      .split(/\s+/)
      .reduce<[string, string][]>((pairs, word, i, all) => (i % 2 === 0 ? [...pairs, [word, all[i + 1]]] : pairs), []),
  ),
);

const LANGUAGE_REGION: Readonly<Record<string, string>> = Object.freeze({
  en: 'US',
  fr: 'FR',
  de: 'DE',
  es: 'ES',
  it: 'IT',
  pt: 'BR',
  nl: 'NL',
  ja: 'JP',
  zh: 'CN',
  ko: 'KR',
  ru: 'RU',
  pl: 'PL',
  sv: 'SE',
  da: 'DK',
  nb: 'NO',
  no: 'NO',
  fi: 'FI',
  tr: 'TR',
  ar: 'SA',
  he: 'IL',
  hi: 'IN',
  th: 'TH',
  vi: 'VN',
  id: 'ID',
  ms: 'MY',
  cs: 'CZ',
  hu: 'HU',
  ro: 'RO',
  el: 'GR',
  uk: 'UA',
});

/** The app's own locale, used while none is stored. */
export const DEFAULT_LOCALE = 'en_US';

/** "en_US", "en-GB", "fr" → a BCP 47 tag that Intl accepts, and its currency. */
export function currencyOfLocale(locale: string | null | undefined): { tag: string; currency: string } {
  const parts = (locale ?? '').trim().split(/[-_]/).filter(Boolean);
  const language = (parts[0] ?? '').toLowerCase();
  // the region is the first two-letter or three-digit part after the language
  const region = parts
    .slice(1)
    .find((p) => /^[A-Za-z]{2}$/.test(p))
    ?.toUpperCase();
  const known = region && REGION_CURRENCY[region] ? region : LANGUAGE_REGION[language];
  if (!language || !known) return { tag: 'en-US', currency: 'USD' };
  const tag = region ? `${language}-${region}` : `${language}-${known}`;
  try {
    return { tag: Intl.getCanonicalLocales(tag)[0], currency: REGION_CURRENCY[known] };
  } catch {
    return { tag: 'en-US', currency: REGION_CURRENCY[known] };
  }
}

// building a formatter costs far more than using one, and a board draws a figure on every card
const formats = new Map<string, Intl.NumberFormat>();

function currencyFormat(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (!format) {
    const { tag, currency } = currencyOfLocale(locale);
    try {
      format = new Intl.NumberFormat(tag, { style: 'currency', currency, currencyDisplay: 'narrowSymbol' });
    } catch {
      format = new Intl.NumberFormat(tag, { style: 'currency', currency });
    }
    formats.set(locale, format);
  }
  return format;
}

/** A money amount with the locale's currency symbol and its currency's number of decimals. */
export function simpleCurrency(locale: string | null | undefined, value: number): string {
  return currencyFormat(locale ?? DEFAULT_LOCALE).format(Number.isFinite(value) ? value : 0);
}
