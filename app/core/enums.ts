// Enumerations and constants that the page app and the load-price windows share. Their values travel
// to the price server, the service process and host programs, so each one is fixed exactly.
import { DownloadType, PeriodicalType } from '../../common/types.ts';
import { SearchType } from '../../common/contracts/priceServer.ts';
import { hasOwnKey } from './appUtils.ts';

export { DownloadType, PeriodicalType, SearchType };

export enum PeriodicalPriceType {
  Normal = 1,
  Average = 2,
}

export enum ResponseCode {
  Success = 200,
  LoginExpired = 90090,
}

export enum AreaLevel {
  Country = 0,
  Province = 1,
  City = 2,
  County = 3,
}

export enum PriceLevel {
  Normal = 'normal',
  High = 'high',
  Low = 'low',
}

export const tokenStorageKey = 'KORVA__RVNET__ASSISTANT__USER__TOKEN';
export const accountStorageKey = 'KORVA__RVNET__ASSISTANT__USER__KEY';

/** The maker's passport site; the build may set it through VITE_PASSPORT_BASE_URL. */
export const passportBaseUrl: string =
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_PASSPORT_BASE_URL ?? '') || 'https://passport.korvasoft.com';

export const emptyCellMark = '/';

export const periodicalTypeNames: Readonly<Partial<Record<PeriodicalType, string>>> = {
  [PeriodicalType.InformationPrice]: '信息价',
  [PeriodicalType.Complementary]: '辅材价',
  [PeriodicalType.MarketPrice]: '市场价',
};

export const periodicalTypeTags: Readonly<Partial<Record<PeriodicalType, string>>> = {
  [PeriodicalType.InformationPrice]: '信',
  [PeriodicalType.MarketPrice]: '市',
  [PeriodicalType.Sub]: '副',
  [PeriodicalType.Complementary]: '辅',
};

/** The kind letter of a price kind, '' for a kind without one. */
export function kindTag(priceType: unknown): string {
  const key = Number(priceType);
  return hasOwnKey(key, periodicalTypeTags) ? (periodicalTypeTags as Record<number, string>)[key] ?? '' : '';
}

export const periodicalTypeOrder: readonly PeriodicalType[] = [
  PeriodicalType.InformationPrice,
  PeriodicalType.Complementary,
  PeriodicalType.MarketPrice,
];
