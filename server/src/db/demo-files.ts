/** Where the demo content's pictures and documents are served (from server/seed-files). */

/** A picture or document of the first screens' demo content. */
export const demoFile = (name: string) => `/files/demo/${name}`

/** A demo picture of the service areas. */
export const areaPicture = (name: string) => `/files/areas/${name}`

/** Several pictures in one text column, as the records carry them: separated by ";". */
export const areaPictures = (...names: string[]) => names.map(areaPicture).join(';')
