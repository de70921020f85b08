// The product's branding in the main frame, and the maker's download site (a setting of the build).
export const productShortName = 'Korva材价';

/** Base of the update-notes page; the build may set it through VITE_DOWNLOAD_SITE_URL. */
export const downloadSiteUrl: string = (
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_DOWNLOAD_SITE_URL ?? '') || 'https://download.korvasoft.com'
).replace(/\/$/, '');
