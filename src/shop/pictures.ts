import { settings } from '../backend/settings';

/** Where the shop's pictures are served. */
export const productPicture = (img: unknown) => `${settings.serverRoot}admin/logo/${img ?? ''}`;
export const categoryPicture = (file: unknown) => `${settings.serverRoot}gallery/categ/${file ?? ''}`;
