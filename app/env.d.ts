/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_GEO_BASE?: string
  readonly VITE_GEO_KEY?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_CONTACT_BUSINESS?: string
  readonly VITE_CONTACT_SUPPORT?: string
  readonly VITE_MANUAL_URL?: string
  readonly VITE_PUBLISHER_KEY?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_APP_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The `version` of app/package.json, fixed at build. */
declare const __APP_VERSION__: string

/** The picker's fixed city list, worked out at build by build/cityList.ts. */
declare module 'virtual:city-list' {
  const cities: {
    cityName: string
    cityCode: number
    letter: string
    initials: string
    spell: string
  }[]
  export default cities
}

declare module 'virtual:invite-qr' {
  /** The invitation QR code picture, drawn at build time, as a data address. */
  const picture: string
  /** The address the code encodes. */
  export const inviteUrl: string
  export default picture
}
