// Addresses of uploaded files, shared by the server that stores them and the client that shows
// them; no schema library here, so the client can import it without one.

/** Addresses of uploaded pictures: "/files/u/<32 hex>.<picture extension>". */
const uploadedPicture = /^(\/files\/u\/[0-9a-f]{32})\.(jpg|png|webp|gif)$/

/**
 * The small copy that list rows load: an uploaded picture "/files/u/abc….jpg" has its thumbnail at
 * "/files/u/abc….thumb.jpg". Every other address (demo pictures, documents) is answered unchanged.
 */
export function thumbnailUrl(url: string): string {
  const m = uploadedPicture.exec(url)
  return m ? `${m[1]}.thumb.${m[2]}` : url
}
