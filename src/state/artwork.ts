/** A picture with an identity of its own: every fetch makes a new one, even of the same bytes. */
export interface Artwork {
  readonly picture: Blob;
  readonly key: number;
}

let nextKey = 1;

/** The picture as a new artwork, unlike every one made before. */
export function newArtwork(picture: Blob): Artwork {
  return { picture, key: nextKey++ };
}
