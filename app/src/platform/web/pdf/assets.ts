/**
 * Where the build puts the PDF library's own data (character maps, standard fonts, image
 * decoders), under the app's base: they are served by our server like the rest of the app.
 */
export const PDF_ASSETS = `${import.meta.env.BASE_URL}pdfjs/`
