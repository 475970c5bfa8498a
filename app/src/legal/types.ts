// The built-in legal documents as plain data. Numbers are not part of the
// text: the renderer derives them from the position of a section or item, so
// inserting a clause can never leave a stale or duplicated number behind.

/** One block of running text; `bold` marks a clause the reader must not miss. */
export interface LegalText {
  text: string
  bold?: boolean
}

export interface LegalSection {
  heading: string
  /** text shown under the heading before the numbered items */
  lead?: LegalText[]
  items: LegalText[]
}

export interface LegalDoc {
  /** the document's name, beginning with the application's name */
  title: string
  introHeading: string
  intro: LegalText[]
  /** when present, a table of contents listing the section headings */
  index?: { heading: string; entries: string[] }
  sections: LegalSection[]
}

/** The build settings the texts depend on; `config` from `@/config` fits. */
export interface LegalSettings {
  companyName: string
  contactBusiness: string
  contactSupport: string
  /** base address of the reverse-geocoding service; empty means our own server answers */
  geoBase: string
}

export const APP_NAME = 'Wendrova'

export const plain = (text: string): LegalText => ({ text })
export const bold = (text: string): LegalText => ({ text, bold: true })
