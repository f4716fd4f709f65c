/** Where the shop serves its pictures: the phone's `imgPath`, on the console's own server. */
export const IMAGE_BASE = '/images/';

export const pictureUrl = (path: string) => IMAGE_BASE + path;
