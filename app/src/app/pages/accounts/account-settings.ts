// Fixed addresses of the accounts pages: the programme's support mailbox and the app's store pages.
export const ACCOUNT_SETTINGS = {
  /** Shown on the deletion page. */
  supportAddress: 'soporte@zefdigital.com.ar',
  /** Opened by the support link in the device's mail program. */
  supportMailto: 'mailto:soporte@zefdigital.com.ar?subject=ZEF%20Digital%3A%20baja%20de%20cuenta',
  googlePlayUrl: 'https://play.google.com/store/apps/details?id=ar.com.zef.digital',
  appStoreUrl: 'https://apps.apple.com/ar/app/zef-digital/id1540000000',
} as const;
