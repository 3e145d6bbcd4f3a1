import { settings } from '../backend/settings';

/** The served folders of the reading sections' pictures, under the server root. */
export const pictureBase = {
  tutorials: `${settings.serverRoot}tutorials/`,
  cafes: `${settings.serverRoot}gallery/coffe/`,
  notices: `${settings.serverRoot}gallery/ads/`,
  gallery: settings.galleryUri,
} as const;
